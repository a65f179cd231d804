/**
 * Controls drawn as role="button" answer Enter and Space as a native button does: one
 * listener for the whole document instead of a key handler on each of them.
 */
export function pressButtonsByKey(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return
    if (target.getAttribute('role') !== 'button' || target.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    target.click()
  })
}
