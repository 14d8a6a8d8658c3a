/**
 * One submission of an account form at a time: a second tap while the call
 * is on its way, or during the success pause, does nothing. A failed call
 * (the request layer has told the user) frees the form again.
 */
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { debugLog } from '@/shell/log'

export interface SubmitSteps<T> {
  /** What the success toast says. */
  title: string
  /** Takes the answer in (stores it, …); false when it is unusable, which frees the form without a toast. */
  settle?: (answer: T) => boolean
  /** Runs after the success pause, once the form is free again. */
  next: () => void
}

export interface SubmitOnce {
  run<T>(call: () => Promise<T>, steps: SubmitSteps<T>): Promise<void>
}

export function useSubmitOnce(where: string): SubmitOnce {
  const pause = useSuccessPause()
  let busy = false
  return {
    async run(call, steps) {
      if (busy) return
      busy = true
      let answer
      try {
        answer = await call()
      } catch (failure) {
        busy = false
        debugLog(where, 'submission failed', failure)
        return
      }
      if (steps.settle && !steps.settle(answer)) {
        busy = false
        return
      }
      pause.run(steps.title, 'success', () => {
        busy = false
        steps.next()
      })
    },
  }
}
