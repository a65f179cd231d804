// The web build's service worker (made by the build from the shell and every screen chunk).
// A new version installs in the background and waits: it takes over on the next start, so a
// running app never has its code swapped under it.
import { whenSettled } from './settled'

// Registered once the first screen has settled, so that neither its library nor its precaching
// competes with the first screen for the network.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  whenSettled(() => {
    import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register())
      .catch((error: unknown) => console.warn('service worker not registered', error))
  })
}
