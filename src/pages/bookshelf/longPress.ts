// A long press on a book opens its action card and must not also open the book. Pointer events cover touch,
// pen and mouse alike; a finger that moves (a scroll) is no press.

export const LONG_PRESS_MS = 500
const SLOP_PX = 10

/**
 * The click that ends a long press lands on whatever is under the finger by then, which is the action card's
 * dim layer: swallow that one click wherever it lands, so the card does not close as it opens.
 */
function swallowNextClick(within = 1500) {
  if (typeof document === 'undefined') return
  const swallow = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
    done()
  }
  const done = () => {
    document.removeEventListener('click', swallow, true)
    clearTimeout(timer)
  }
  const timer = setTimeout(done, within)
  document.addEventListener('click', swallow, true)
}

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
        swallowNextClick()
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
