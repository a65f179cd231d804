/**
 * One IntersectionObserver per scrolling box, shared by every block in it: a block learns when
 * it comes within `margin` pixels of the box's visible part, and when it leaves.
 */
type Watch = (entry: IntersectionObserverEntry) => void

const observers = new WeakMap<Element | Document, Map<number, { observer: IntersectionObserver; watches: WeakMap<Element, Watch> }>>()

/** The nearest ancestor that scrolls vertically (the page host's section), else the document. */
export function scrollBoxOf(el: Element): Element | Document {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return at
  }
  return el.ownerDocument
}

/** Watches `el`; answers the unwatch. */
export function watchNear(el: Element, margin: number, watch: Watch): () => void {
  const root = scrollBoxOf(el)
  let byMargin = observers.get(root)
  if (!byMargin) observers.set(root, (byMargin = new Map()))
  let shared = byMargin.get(margin)
  if (!shared) {
    const watches = new WeakMap<Element, Watch>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) watches.get(entry.target)?.(entry)
      },
      { root, rootMargin: `${margin}px 0px` },
    )
    byMargin.set(margin, (shared = { observer, watches }))
  }
  const { observer, watches } = shared
  watches.set(el, watch)
  observer.observe(el)
  return () => {
    observer.unobserve(el)
    watches.delete(el)
  }
}
