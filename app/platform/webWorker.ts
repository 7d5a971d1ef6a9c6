// The service worker: registered at launch, it serves the app shell and pushes, and a new version comes through it.

export const workerSupported = () => 'serviceWorker' in navigator

export function registerWorker(): void {
  // The worker serves its own build's files, which the development server does not have.
  if (!workerSupported() || import.meta.env.MODE === 'development') return
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => console.warn('[web] service worker', error))
}
