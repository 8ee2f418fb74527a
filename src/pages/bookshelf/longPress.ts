// A long press on a book opens its action card and must not also open the book. Pointer events cover touch,
// pen and mouse alike; a finger that moves (a scroll) is no press.

export const LONG_PRESS_MS = 500
const SLOP_PX = 10

export function longPress<T>(onLongPress: (item: T) => void, onTap: (item: T) => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin: { x: number; y: number } | null = null
  let fired = false
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    origin = null
  }
  return {
    down(item: T, e: { clientX: number; clientY: number }) {
      cancel()
      fired = false
      origin = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress(item)
      }, delay)
    },
    move(e: { clientX: number; clientY: number }) {
      if (origin && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > SLOP_PX) cancel()
    },
    cancel,
    /** the click that ends a press: a tap opens the book, the end of a long press does nothing */
    click(item: T) {
      cancel()
      if (fired) fired = false
      else onTap(item)
    },
  }
}
