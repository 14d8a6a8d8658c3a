/**
 * Whether the screen or component that called it is still there. Answers
 * that land late ask `alive()` before they touch the screen; `signal`
 * aborts at the same moment, for work that takes an AbortSignal.
 */
import { onGone } from './onGone'

export interface Alive {
  /** False once the screen is unloaded or the component's scope disposed. */
  alive(): boolean
  readonly signal: AbortSignal
}

export function useAlive(): Alive {
  const controller = new AbortController()
  onGone(() => controller.abort())
  return { alive: () => !controller.signal.aborted, signal: controller.signal }
}
