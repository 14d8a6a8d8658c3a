/**
 * The service worker of the installable web app (made by the build, see
 * build/pwa.ts). It is registered once the first screen has painted, so it
 * never competes with the first screen for the network. A new version waits:
 * the app offers it, and only the user's yes (or the next cold start) puts it
 * in charge.
 */
import { readonly, ref } from 'vue'
import { platform } from '@/platform'

/** What the app needs of workbox-window's Workbox. */
/** What workbox-window says with a change of worker: `isUpdate` is false for the very first one. */
export interface WorkerChange {
  isUpdate?: boolean
}

export interface WorkerLink {
  addEventListener(type: 'waiting' | 'controlling', listener: (change: WorkerChange) => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface WorkerOptions {
  /** Whether this page may have a worker at all. */
  supported?: () => boolean
  /** Resolves once the first screen has painted. */
  painted?: () => Promise<void>
  connect?: (scriptUrl: string) => Promise<WorkerLink>
  reload?: () => void
  scriptUrl?: string
}

const waiting = ref(false)
let link: WorkerLink | null = null
/** This page asked the waiting version to take over. */
let taking = false
/** A newer version already took over this page (its offer was taken in another window of the app). */
let overtaken = false
let reload: () => void = () => location.reload()

/** True while a new version is ready and waits for the user. */
export const updateWaiting = readonly(waiting)

/** Whether this page has a worker: a production build in a browser that has them, outside the phone shells. */
export function serviceWorkerSupported(): boolean {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  // The phone shells carry their files with them; a worker there would only hold stale copies.
  return platform().system.getSystemInfo().platform === 'web' && /^https?:$/.test(location.protocol)
}

/** The longest the worker waits for an idle moment after the load. */
const IDLE_WAIT_MS = 3000

function afterFirstPaint(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  // Then the first idle moment, so the worker's own downloads start behind what the first screen shows.
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
      else setTimeout(resolve, 0)
    })
  return loaded.then(idle)
}

async function connectWorkbox(scriptUrl: string): Promise<WorkerLink> {
  const { Workbox } = await import('workbox-window')
  return new Workbox(scriptUrl)
}

/** Registers the worker after the first paint. Resolves when it is registered (or when there is none to register). */
export async function startServiceWorker(options: WorkerOptions = {}): Promise<void> {
  if (link || !(options.supported ?? serviceWorkerSupported)()) return
  reload = options.reload ?? reload
  await (options.painted ?? afterFirstPaint)()
  const next = await (options.connect ?? connectWorkbox)(options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`)
  link = next
  next.addEventListener('waiting', () => {
    waiting.value = true
  })
  next.addEventListener('controlling', (change) => {
    if (taking) return reload()
    // The page still runs the old code, whose screens the new version no longer keeps: offer the restart here too.
    if (change.isUpdate) {
      overtaken = true
      waiting.value = true
    }
  })
  await next.register()
}

/** Asks the server whether there is a newer version (the worker's script changed). */
export async function checkForUpdate(): Promise<void> {
  await link?.update()
}

/**
 * The user said yes: the waiting version takes over and the page starts
 * again on it. Reloading before it is in charge would only show the old one.
 */
export function takeUpdate(): void {
  if (!link || !waiting.value) return
  waiting.value = false
  if (overtaken) return reload()
  taking = true
  link.messageSkipWaiting()
}

/** Forgets the worker (tests). */
export function resetServiceWorker(): void {
  link = null
  waiting.value = false
  taking = false
  overtaken = false
  reload = () => location.reload()
}
