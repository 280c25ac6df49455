import { shallowRef } from 'vue'
import { SKIP_WAITING } from './worker-messages'

/** The browser's offer to install the app, held until the app shows it at a moment of its choosing. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let installPrompt: InstallPromptEvent | undefined
/** The browser would install the app now (and it is not installed). */
export const installable = shallowRef(false)

/** How long the update flow waits for a new build's worker to finish installing. */
export const INSTALL_WAIT_MS = 15_000

let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

/**
 * Registers the installed app's worker (built apps only). A browser without workers, or one that blocks them,
 * runs the app as before.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // the browser offers installation as soon as it can; the app asks later, where it makes sense (the Mine page)
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    installPrompt = event as InstallPromptEvent
    installable.value = true
  })
  window.addEventListener('appinstalled', () => {
    installPrompt = undefined
    installable.value = false
  })
  registration = navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
}

/** Shows the browser's install dialog; resolves with the user's answer ('unavailable' when it cannot be shown). */
export async function promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const offer = installPrompt
  if (!offer) return 'unavailable'
  // the browser shows its dialog once per offer
  installPrompt = undefined
  installable.value = false
  await offer.prompt()
  return (await offer.userChoice).outcome
}

/** The worker's registration once it is registered (undefined without one). */
export function appWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration
}

function waitingWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (reg.waiting) return Promise.resolve(reg.waiting)
  const installing = reg.installing
  if (!installing) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), INSTALL_WAIT_MS)
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer)
        resolve(reg.waiting ?? undefined)
      }
    })
  })
}

/**
 * Moves the app to the newer build the service offers: its worker (fetched now if it was not yet) takes over and
 * the page reloads once under it. False when there is no worker or no newer build to move to.
 */
export async function moveToNewBuild(): Promise<boolean> {
  const reg = await registration
  if (!reg || !navigator.serviceWorker.controller) return false
  await reg.update().catch(() => undefined)
  const next = await waitingWorker(reg)
  if (!next) return false
  let reloaded = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloaded) return
    reloaded = true
    location.reload()
  })
  next.postMessage({ type: SKIP_WAITING })
  return true
}
