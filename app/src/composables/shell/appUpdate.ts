/**
 * The offer of a new web app version: the server is asked when the app comes
 * back to the foreground and once an hour while it runs; a version found
 * waits until the user takes it.
 */
import type { Ref } from 'vue'
import { onGone, usePoll } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure, reportTo, moduleName } from '@/shell/log'
import {
  checkForUpdate,
  serviceWorkerSupported,
  startServiceWorker,
  takeUpdate,
  updateWaiting,
  type WorkerOptions,
} from '@/shell/serviceWorker'

export const UPDATE_CHECK_MS = 60 * 60 * 1000

const HERE = moduleName(import.meta.url)

export interface AppUpdate {
  /** A new version is ready. */
  waiting: Readonly<Ref<boolean>>
  /** Starts the app again on the new version. */
  take(): void
}

export function useAppUpdate(worker: WorkerOptions = {}): AppUpdate {
  const offer = { waiting: updateWaiting, take: takeUpdate }
  // Without a worker (development, the phone shells) there is no new version to look for here.
  if (!(worker.supported ?? serviceWorkerSupported)()) return offer
  const check = () => {
    checkForUpdate().catch(logFailure(HERE, 'update check'))
  }
  startServiceWorker(worker).catch(reportTo(HERE))
  const poll = usePoll(check, UPDATE_CHECK_MS)
  poll.start()
  onGone(platform().system.onAppShow(check))
  return offer
}
