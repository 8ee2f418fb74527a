// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { activateRoleButtons, isMenuKey } from './keyboard'

// Called once for the whole document: the cases below replace the body's content afterwards and
// still expect their elements to react.
activateRoleButtons(document)

/**
 * clicks is a function, so it gives the count at the time of asking rather than the 0 it had on
 * return.
 */
function element(html: string): { el: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  let n = 0
  el.addEventListener('click', () => n++)
  return { el, clicks: () => n }
}

describe('keyboard activation of drawn buttons', () => {
  it.each([
    { name: 'Enter on a drawn button', html: '<div role="button" tabindex="0">x</div>', key: 'Enter', clicks: 1 },
    { name: 'Space on a drawn button', html: '<div role="button" tabindex="0">x</div>', key: ' ', clicks: 1 },
    { name: 'a held key repeating', html: '<div role="button" tabindex="0">x</div>', key: 'Enter', repeat: true, clicks: 0 },
    { name: 'another key', html: '<div role="button" tabindex="0">x</div>', key: 'a', clicks: 0 },
    { name: 'a plain block', html: '<div tabindex="0">x</div>', key: 'Enter', clicks: 0 },
    // a real button clicks itself; a second click would run its handler twice
    { name: 'a real button', html: '<button>x</button>', key: 'Enter', clicks: 0 },
  ])('$name: $clicks click(s)', ({ html, key, repeat, clicks }) => {
    const t = element(html)
    // The event must bubble to be noticed at the document, and must be cancelable or
    // defaultPrevented would stay false whatever the handler did.
    const ev = new KeyboardEvent('keydown', { key, repeat: !!repeat, bubbles: true, cancelable: true })
    t.el.dispatchEvent(ev)
    expect(t.clicks()).toBe(clicks)
    // The key's default action is to be stopped exactly when a click was made; otherwise Space
    // would also scroll the page, and unrelated keys would lose their effect.
    expect(ev.defaultPrevented).toBe(clicks > 0)
  })
})

describe("the keyboard's long press", () => {
  it.each([
    { key: 'ContextMenu', shiftKey: false, repeat: false, menu: true },
    { key: 'F10', shiftKey: true, repeat: false, menu: true },
    { key: 'F10', shiftKey: false, repeat: false, menu: false },
    { key: 'Enter', shiftKey: true, repeat: false, menu: false },
    // a held key opens the card once, not again with every repeat
    { key: 'ContextMenu', shiftKey: false, repeat: true, menu: false },
  ])('$key (shift $shiftKey, repeat $repeat): $menu', ({ menu, ...e }) => {
    // e holds just key, shiftKey and repeat, so isMenuKey has to decide from these three. F10
    // counts only together with Shift.
    expect(isMenuKey(e)).toBe(menu)
  })
})
