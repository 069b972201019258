/**
 * Installs the service worker once the page has loaded, so that it never competes with the
 * first screen. Without one (an old browser, a page not on https) the app works as before,
 * only not offline.
 */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
  }, { once: true })
}
