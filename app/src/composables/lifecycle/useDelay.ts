/**
 * A one-shot timer owned by a screen: at most one pending call, dropped
 * when the scope that made it goes (the "back after the success toast"
 * pause, the pull-down indicator's end, an alarm dialog's close).
 */
import { onGone } from './onGone'

export interface Delay {
  /** Runs `action` after `ms`; a call still pending is replaced. */
  after(ms: number, action: () => void): void
  cancel(): void
  pending(): boolean
}

export function useDelay(): Delay {
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onGone(() => {
    disposed = true
    cancel()
  })

  return {
    after(ms, action) {
      cancel()
      if (disposed) return
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, ms)
    },
    cancel,
    pending: () => timer !== undefined,
  }
}
