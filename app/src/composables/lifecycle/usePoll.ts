/**
 * A repeating task owned by a screen: `tick` runs every `everyMs` between
 * start() and stop(), and never after the scope that made it is gone.
 * start() on a running poll keeps its rhythm; stop() on a stopped one does nothing.
 * "Gone" is the screen's unload, or the scope's end off the page stack.
 */
import { onGone } from './onGone'

export interface Poll {
  /** Starts ticking (the first tick after one period); already running: nothing changes. */
  start(): void
  stop(): void
  running(): boolean
}

export function usePoll(tick: () => void, everyMs: number): Poll {
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  onGone(() => {
    disposed = true
    stop()
  })

  return {
    start() {
      if (timer === undefined && !disposed) timer = setInterval(tick, everyMs)
    },
    stop,
    running: () => timer !== undefined,
  }
}
