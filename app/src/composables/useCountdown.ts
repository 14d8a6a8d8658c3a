/**
 * A whole-second countdown for "ask again in N s" texts. It stops by itself
 * at 0 and when the component that made it goes, so no tick outlives its screen.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const COUNTDOWN_TICK_MS = 1000

export interface Countdown {
  /** Seconds left; 0 means not running. */
  readonly remaining: Readonly<Ref<number>>
  /** (Re)starts at `seconds`, lowering it by one every second until 0. */
  start(seconds: number): void
  stop(): void
}

export function useCountdown(): Countdown {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 0) throw new RangeError(`countdown: ${String(seconds)} is no whole number of seconds`)
    stop()
    if (seconds === 0) return
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, COUNTDOWN_TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining: readonly(remaining), start, stop }
}
