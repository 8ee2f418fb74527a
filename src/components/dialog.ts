import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [aria-hidden="true"]'))
}

/**
 * A sheet or panel that behaves as a modal dialog on a keyboard and for a screen reader: when it opens it takes
 * the focus (its first control, else itself), Tab and Shift+Tab stay inside it, Escape closes it, and when it closes
 * the focus goes back to where it was. Focus never scrolls the page: the reader keeps its place.
 * Bind `onKeydown` to the panel's keydown.
 */
export function useDialog(panel: Ref<HTMLElement | null>, isOpen: () => boolean, close: () => void) {
  let opener: HTMLElement | null = null
  /** the page the dialog sits on: where the focus stays when nothing opened it (guidance shown on arrival) */
  let host: HTMLElement | null = null

  watch(
    isOpen,
    async (open, was) => {
      if (open && !was) {
        const active = document.activeElement
        opener = active instanceof HTMLElement && active !== document.body ? active : null
        await nextTick()
        const root = panel.value
        if (!root) return
        host = root.closest<HTMLElement>('[data-page]')
        if (!root.hasAttribute('tabindex')) root.tabIndex = -1
        ;(focusables(root)[0] ?? root).focus({ preventScroll: true })
      } else if (!open && was) {
        const back = opener
        opener = null
        const active = document.activeElement
        const lost = !active || active === document.body || !!panel.value?.contains(active)
        if (!lost) return
        if (back?.isConnected) back.focus({ preventScroll: true })
        // left on the body, the next Tab would go on from where the dialog was in the document, which may be
        // anywhere in a long page; from the page itself it starts at the page's first control
        else if (host?.isConnected) {
          if (!host.hasAttribute('tabindex')) host.tabIndex = -1
          host.focus({ preventScroll: true })
        }
      }
    },
    { immediate: true, flush: 'post' },
  )

  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      close()
      return
    }
    if (e.key !== 'Tab') return
    const root = panel.value
    if (!root) return
    const list = focusables(root)
    const active = document.activeElement
    if (!list.length) {
      e.preventDefault()
      root.focus({ preventScroll: true })
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    if (e.shiftKey && (active === first || active === root || !root.contains(active))) {
      e.preventDefault()
      last.focus({ preventScroll: true })
    } else if (!e.shiftKey && (active === last || !root.contains(active))) {
      e.preventDefault()
      first.focus({ preventScroll: true })
    }
  }

  return { onKeydown }
}
