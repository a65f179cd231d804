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

/** What closes a popup, in the order Escape tries them: its own ✕ or cancel, else the shade behind it. */
const CLOSERS = [
  '.van-popup__close-icon',
  '.van-action-sheet__close',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-dialog__cancel',
  '.pay-close',
]
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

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

/** The UI kit's parts that come without a name or with a wrong one. */
function mendKitParts(doc: Document, names: WeakMap<HTMLElement, string>): void {
  // An icon is a picture of the text beside it: its font character is no part of any name.
  for (const icon of doc.querySelectorAll<HTMLElement>('.van-icon:not([aria-hidden]):not([aria-label]):not([role])'))
    icon.setAttribute('aria-hidden', 'true')
  for (const close of doc.querySelectorAll<HTMLElement>(
    '.van-popup__close-icon:not([aria-label]), .van-action-sheet__close:not([aria-label]), .van-image-preview__close-icon:not([aria-label])',
  ))
    close.setAttribute('aria-label', '关闭')
  // The dialog points its label at its title's text instead of an element: the text becomes the name.
  for (const dialog of doc.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const ref = dialog.getAttribute('aria-labelledby') ?? ''
    if (ref && ref.split(/\s+/).every((id) => doc.getElementById(id))) continue
    dialog.removeAttribute('aria-labelledby')
    if (ref.trim()) dialog.setAttribute('aria-label', ref.trim().slice(0, 40))
  }
  // A picker's wheel is a list of buttons, not a list of items.
  for (const wheel of doc.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) wheel.setAttribute('role', 'none')
  // The picture viewer: a named dialog, each picture named by its place.
  for (const viewer of doc.querySelectorAll<HTMLElement>('.van-image-preview:not([aria-label])'))
    viewer.setAttribute('aria-label', '查看图片')
  for (const viewer of doc.querySelectorAll<HTMLElement>('.van-image-preview')) {
    const pictures = [...viewer.querySelectorAll<HTMLImageElement>('img')]
    pictures.forEach((img, i) => img.hasAttribute('alt') || img.setAttribute('alt', `第${i + 1}张图片，共${pictures.length}张`))
  }
  // A button showing only its spinner keeps the name it had, and says it is busy.
  for (const button of doc.querySelectorAll<HTMLElement>('.van-button')) {
    const isLoading = button.classList.contains('van-button--loading')
    const text = button.textContent?.trim() ?? ''
    if (!isLoading) {
      if (text) names.set(button, text)
      if (button.dataset.busyName !== undefined) {
        button.removeAttribute('aria-label')
        button.removeAttribute('aria-busy')
        delete button.dataset.busyName
      }
    } else if (!text && !button.getAttribute('aria-label')) {
      button.setAttribute('aria-label', names.get(button) ?? '处理中')
      button.setAttribute('aria-busy', 'true')
      button.dataset.busyName = ''
    }
  }
}

export function managePopups(doc: Document): void {
  const returnTo = new Map<HTMLElement, Element | null>()
  const names = new WeakMap<HTMLElement, string>()
  let scheduled = false

  /** The popup on top: the last opened that is still shown. */
  const top = (): HTMLElement | undefined => [...returnTo.keys()].filter((popup) => popup.isConnected && isShown(popup)).at(-1)

  doc.addEventListener('keydown', (event) => {
    const popup = top()
    if (!popup) return
    if (event.key === 'Escape') {
      const closer =
        CLOSERS.map((selector) => popup.querySelector<HTMLElement>(selector)).find((el) => el && isShown(el)) ??
        (popup.previousElementSibling instanceof HTMLElement && popup.previousElementSibling.classList.contains('van-overlay')
          ? popup.previousElementSibling
          : null) ??
        (popup.classList.contains('van-image-preview') ? popup.querySelector<HTMLElement>('.van-swipe') : null)
      if (!closer) return
      event.preventDefault()
      closer.click()
      return
    }
    if (event.key !== 'Tab') return
    // The focus stays in the sheet: Tab from its last control goes to its first, and back.
    const stops = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => isShown(el) && el.offsetParent !== null)
    if (!stops.length) return void event.preventDefault()
    const at = stops.indexOf(doc.activeElement as HTMLElement)
    const inside = popup.contains(doc.activeElement)
    if (event.shiftKey && (at === 0 || !inside || doc.activeElement === popup)) {
      event.preventDefault()
      stops.at(-1)!.focus()
    } else if (!event.shiftKey && (at === stops.length - 1 || !inside)) {
      event.preventDefault()
      stops[0].focus()
    }
  })

  const check = () => {
    scheduled = false
    mendKitParts(doc, names)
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
