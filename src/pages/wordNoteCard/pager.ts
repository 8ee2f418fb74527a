// The card row is a native scroller with snapping; the card in view is read from where the scroll came to rest.

/** the card whose slot is nearest the scroll offset, or -1 when there are no cards */
export function cardAt(scrollLeft: number, slotWidth: number, count: number): number {
  if (count <= 0 || !(slotWidth > 0)) return -1
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / slotWidth)))
}

/**
 * Calls `settled` once a scroll has come to rest: on `scrollend` where the browser has it, else when no scroll
 * event came for `quietMs`. A swipe that is dragged back to its card so reports no change.
 */
export function restWatcher(settled: () => void, quietMs = 120) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onScroll() {
      stop()
      timer = setTimeout(() => {
        timer = undefined
        settled()
      }, quietMs)
    },
    onScrollEnd() {
      stop()
      settled()
    },
    stop,
  }
}
