/** Roles drawn on plain elements that a tap chooses: Enter and Space choose them too. */
const PRESSED = new Set(['button', 'radio', 'tab', 'option', 'checkbox', 'switch', 'menuitem', 'link'])
const NEXT: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }

/**
 * Controls drawn with a role answer Enter and Space as a native control does, and the radios
 * of a group its arrows: one listener for the whole document instead of a key handler on each.
 */
export function pressButtonsByKey(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return
    const role = target.getAttribute('role') ?? ''
    if (!PRESSED.has(role) || target.getAttribute('aria-disabled') === 'true') return
    if (role === 'radio' && event.key in NEXT) {
      const group = target.closest('[role="radiogroup"]')
      const radios = group ? [...group.querySelectorAll<HTMLElement>('[role="radio"]')] : []
      const next = radios[(radios.indexOf(target) + NEXT[event.key] + radios.length) % radios.length]
      if (!next || next === target) return
      event.preventDefault()
      next.click()
      next.focus()
      return
    }
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    target.click()
  })
}
