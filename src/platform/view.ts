import type { View } from '../app/types'
import { frameWidth } from './system'

/** measures and scrolls within one page's own scroll container; boxes are relative to the app frame */
export function createView(container: () => HTMLElement | null): View {
  return {
    async measure(id) {
      const root = container()
      const el = root?.querySelector(`#${CSS.escape(id)}`)
      if (!el) return null
      const r = el.getBoundingClientRect()
      const dx = (window.innerWidth - frameWidth()) / 2
      return { top: r.top, bottom: r.bottom, left: r.left - dx, right: r.right - dx, width: r.width, height: r.height }
    },
    scrollTop() {
      return container()?.scrollTop ?? 0
    },
    scrollTo(offset, duration) {
      container()?.scrollTo({ top: offset, behavior: duration ? 'smooth' : 'auto' })
    },
  }
}
