/**
 * The "ask again in N s" countdown of the code buttons, on `useCountDown`
 * of @vant/use: whole seconds, rounded up, so "30s" shows for the first full
 * second. It stops when the screen goes.
 */
import { useCountDown } from '@vant/use'
import { computed, type ComputedRef } from 'vue'
import { onGone } from './onGone'

export interface ResendCountDown {
  /** Seconds left; 0 means not running. */
  readonly seconds: ComputedRef<number>
  /** (Re)starts at `seconds`. */
  start(seconds: number): void
}

export function useResendCountDown(): ResendCountDown {
  // Every frame, so the rounded-up second turns over on time.
  const countDown = useCountDown({ time: 0, millisecond: true })
  onGone(() => countDown.pause())
  return {
    seconds: computed(() => Math.ceil(countDown.current.value.total / 1000)),
    start(seconds) {
      if (!Number.isInteger(seconds) || seconds < 0)
        throw new RangeError(`countdown: ${String(seconds)} is no whole number of seconds`)
      countDown.reset(seconds * 1000)
      countDown.start()
    },
  }
}
