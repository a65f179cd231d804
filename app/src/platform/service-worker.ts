// The web build's service worker (made by the build from the shell and every screen chunk).
// A new version installs in the background and waits: it takes over on the next start, so a
// running app never has its code swapped under it.
import { Workbox } from 'workbox-window'

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const worker = new Workbox('./sw.js', { scope: './' })
  worker.register().catch((error: unknown) => console.warn('service worker not registered', error))
}
