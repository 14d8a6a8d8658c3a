/**
 * The unread-alarm poll of the Home tab: one call when the screen shows,
 * then one every five minutes while it stays shown. A poll starts only after
 * a successful answer, so a failed first call leaves the screen without one
 * until it is shown again. Call it in the setup of the screen.
 */
import { usePoll } from '@/composables/lifecycle'

export const ALARM_POLL_MS = 300000

export interface AlarmPoll {
  /** The screen is shown: ask at once (and poll after the first success). */
  start(): void
  /** The screen is hidden or gone: no more calls, and answers still on their way are dropped. */
  stop(): void
  /** Whether the five-minute poll is running. */
  running(): boolean
}

export function useAlarmPoll(fetchCount: () => Promise<number>, onCount: (count: number) => void): AlarmPoll {
  // Each visible period has its own number; an answer from an earlier one
  // must not start a poll on a hidden screen.
  let period = 0
  let shown = false
  const poll = usePoll(() => ask(period), ALARM_POLL_MS)

  function ask(asked: number): void {
    fetchCount().then(
      (count) => {
        if (!shown || asked !== period) return
        onCount(count)
        poll.start()
      },
      // The request layer has told the user; the count stays as it was.
      () => undefined,
    )
  }

  return {
    start() {
      poll.stop()
      shown = true
      period += 1
      ask(period)
    },
    stop() {
      shown = false
      period += 1
      poll.stop()
    },
    running: poll.running,
  }
}
