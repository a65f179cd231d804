/**
 * Runs `work` once the page has loaded and the first screen has had its turn at the network:
 * what is fetched here (the service worker's library, the failure block, the likely next
 * screens) must not delay the first screen's data and pictures.
 */
export function whenSettled(work: () => void, delayMs = 1500): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0))
  const later = () => setTimeout(() => idle(work, { timeout: 3000 }), delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
