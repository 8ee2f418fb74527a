/**
 * Elements drawn as buttons without being <button> (cards, rows, the search bar) answer Enter and Space on a
 * keyboard as a button does, so that every tap target can be reached and used without a finger.
 */
export function activateRoleButtons(doc: Document = document) {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const target = e.target
    if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return
    if (target.getAttribute('role') !== 'button' || e.defaultPrevented || e.repeat) return
    e.preventDefault()
    target.click()
  })
}

/**
 * The keyboard's long press: the context-menu key, or Shift+F10 where there is none. What a finger reaches by
 * holding (a book's action card) is reached by it.
 */
export function isMenuKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'repeat'>): boolean {
  return !e.repeat && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))
}
