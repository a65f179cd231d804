/**
 * Sheets, dialogs and pickers (all Vant popups) as a screen reader and a keyboard expect them:
 * each one named, focus moved into it when it opens and back to the control that opened it
 * when it closes. One watcher for the whole document, so that every popup of every screen
 * gets it, including those added later; it also names the few UI kit parts that come without
 * a name (the shade behind a sheet, the stepper's buttons) and lets toasts be announced.
 */
const TITLES = [
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  'h1',
  'h2',
  'h3',
  'h4',
  '.sheet-title',
  '.popup-head',
  '.dialog-label',
  'strong',
  '.title',
  '[class*="title"]',
]

const STEPPER_NAMES = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
] as const

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && getComputedStyle(el).display !== 'none'
}

/** A popup without a name takes the text of its title. */
function nameOf(popup: HTMLElement): void {
  if (popup.getAttribute('aria-label') || popup.getAttribute('aria-labelledby')?.trim()) return
  for (const selector of TITLES) {
    const text = popup.querySelector(selector)?.textContent?.trim()
    if (text) {
      popup.setAttribute('aria-label', text.slice(0, 40))
      return
    }
  }
}

export function managePopups(doc: Document): void {
  const returnTo = new Map<HTMLElement, Element | null>()
  let scheduled = false

  const check = () => {
    scheduled = false
    // Toasts are popups too: they are announced, and never take the focus.
    for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) toast.setAttribute('role', 'alert')
    // The shade behind a sheet closes it on a tap.
    for (const shade of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
      shade.setAttribute('aria-label', '关闭')
    // The stepper's buttons and field come without names.
    for (const [selector, name] of STEPPER_NAMES)
      for (const el of doc.querySelectorAll<HTMLElement>(`${selector}:not([aria-label])`)) el.setAttribute('aria-label', name)
    const popups = [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')]
    for (const popup of popups) {
      const shown = isShown(popup)
      if (shown && !returnTo.has(popup)) {
        nameOf(popup)
        popup.setAttribute('aria-modal', 'true')
        returnTo.set(popup, doc.activeElement)
        popup.focus({ preventScroll: true })
      }
    }
    for (const [popup, opener] of [...returnTo]) {
      if (popup.isConnected && isShown(popup)) continue
      returnTo.delete(popup)
      const focus = doc.activeElement
      const isLost = !focus || focus === doc.body || !focus.isConnected || popup.contains(focus)
      if (isLost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
    }
  }

  new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(check)
  }).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}
