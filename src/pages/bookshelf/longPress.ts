// A long press on a book opens its action card and must not also open the book. Pointer events cover touch,
// pen and mouse alike; a finger that moves (a scroll) is no press.

export const LONG_PRESS_MS = 500
const SLOP_PX = 10

/** how long after the release its click may still come before we stop waiting for it */
const RELEASE_CLICK_MS = 500

type Pointer = { clientX: number; clientY: number; pointerId?: number }

/**
 * A mouse's release after a long press ends in a click on whatever is under it by then, the action card's dim
 * layer, which would close the card as it opens. A finger held that long sends no click at all, so only the click
 * of this pointer's own release is swallowed, and only until the next press starts: the learner's next tap on the
 * card must always land, however soon it comes.
 */
function swallowReleaseClick(pointerId: number | undefined) {
  if (typeof document === 'undefined') return
  const ours = (e: Event) => pointerId === undefined || (e as PointerEvent).pointerId === pointerId
  let released = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const listeners: [string, (e: Event) => void][] = [
    [
      'pointerup',
      (e) => {
        if (!ours(e)) return
        released = true
        timer = setTimeout(done, RELEASE_CLICK_MS)
      },
    ],
    ['pointercancel', (e) => ours(e) && done()],
    ['pointerdown', done],
    [
      'click',
      (e) => {
        if (!released) return
        e.stopPropagation()
        e.preventDefault()
        done()
      },
    ],
  ]
  function done() {
    for (const [type, fn] of listeners) document.removeEventListener(type, fn, true)
    if (timer !== undefined) clearTimeout(timer)
  }
  for (const [type, fn] of listeners) document.addEventListener(type, fn, true)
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
    down(item: T, e: Pointer) {
      cancel()
      fired = false
      origin = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        swallowReleaseClick(e.pointerId)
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
