// A table wider than its frame scrolls inside it (at a large zoom most do): the keyboard must be
// able to reach that frame to scroll it. Element Plus draws the frame without a tab stop.
const FRAMES = '.el-table__body-wrapper .el-scrollbar__wrap:not([tabindex])'

export function letKeysScrollTables(doc: Document): void {
  const mend = () => {
    for (const frame of doc.querySelectorAll<HTMLElement>(FRAMES)) {
      frame.setAttribute('tabindex', '0')
      frame.setAttribute('role', 'region')
      frame.setAttribute('aria-label', '表格内容')
    }
  }
  let scheduled = false
  new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      mend()
    })
  }).observe(doc.body, { subtree: true, childList: true })
}
