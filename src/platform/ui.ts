import { reactive } from 'vue'
import type { Ui } from '../app/types'

export const TOAST_MS = 1500

/** What the shell draws for toasts and the loading indicator. */
export const uiState = reactive({
  toast: null as null | { id: number; text: string; icon: 'success' | 'none' },
  loading: { visible: false, title: '加载中', mask: false },
})

/**
 * The loading box gives way to a toast: pages toast in a continuation and hide the indicator 100 ms later,
 * and the two boxes would cover each other in the middle of the screen. Its mask still blocks touches.
 */
export function loadingBoxShown(state: typeof uiState = uiState): boolean {
  return state.loading.visible && !state.toast
}

export function createUi(): Ui {
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    showLoading(title = '加载中', options) {
      uiState.loading = { visible: true, title, mask: !!options?.mask }
    },
    hideLoading() {
      uiState.loading = { ...uiState.loading, visible: false, mask: false }
    },
    toast(text, options) {
      // one toast at a time: a new one replaces the one showing
      uiState.toast = { id: ++seq, text, icon: options?.icon ?? 'none' }
      clearTimeout(timer)
      const id = seq
      timer = setTimeout(() => {
        if (uiState.toast?.id === id) uiState.toast = null
      }, options?.duration ?? TOAST_MS)
    },
  }
}
