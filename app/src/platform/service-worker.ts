// The web build's service worker (made by the build from the shell and every screen chunk).
// A new version installs in the background and waits: it takes over on the next start, so a
// running app never has its code swapped under it.
// Registered after the first screen shows, so its library is fetched then, not with the first paint.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  import('workbox-window')
    .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register())
    .catch((error: unknown) => console.warn('service worker not registered', error))
}
