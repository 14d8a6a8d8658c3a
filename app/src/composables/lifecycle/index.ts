/** What a screen uses to own its timers and its late answers. */
export { onGone } from './onGone'
export { useAlive, type Alive } from './useAlive'
export { useDelay, type Delay } from './useDelay'
export { usePoll, type Poll } from './usePoll'
export { useResendCountDown, type ResendCountDown } from './useResendCountDown'
