/** Running a screen's page hooks as it is shown, hidden, closed, refreshed or scrolled to its end. */
import { reportError } from '../log'
import type { StackContext } from './context'
import type { Entries } from './entries'
import type { BackFrom, HookArgs, PageEntry, PageHookName } from './types'

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

export function createHooks(context: StackContext, entries: Entries) {
  const { state, top, enqueue } = context
  let backgrounded = false
  /** The screen whose hook is running right now, for calls made from inside a hook. */
  let running: PageEntry | null = null

  function run<K extends PageHookName>(entry: PageEntry, kind: K, ...args: HookArgs[K]): unknown[] {
    const results: unknown[] = []
    const previous = running
    running = entry
    try {
      for (const hook of [...entry.internal.hooks[kind]] as Array<(...a: unknown[]) => unknown>) {
        try {
          const result = hook(...args)
          if (isPromiseLike(result)) {
            Promise.resolve(result).catch((error: unknown) => reportError(`${entry.route}:${kind}`, error))
          }
          results.push(result)
        } catch (error) {
          reportError(`${entry.route}:${kind}`, error)
        }
      }
    } finally {
      running = previous
    }
    return results
  }

  function show(entry: PageEntry): void {
    if (entry.phase === 'shown' || entry.phase === 'unloaded') return
    if (entry.deferred) {
      entry.internal.revealing ??= reveal(entry).catch((error: unknown) => reportError(`${entry.route}:reveal`, error))
      return
    }
    if (!entry.internal.loaded) {
      entry.internal.loaded = true
      run(entry, 'load', { ...entry.query })
    }
    entry.phase = 'shown'
    if (!backgrounded) run(entry, 'show')
  }

  /** Fetches a placed tab's file and mounts it; shows it if it is still on top. */
  async function reveal(entry: PageEntry): Promise<void> {
    if (!(await entries.fetchDeferred(entry))) return
    entry.internal.revealing = null
    if (top() === entry) show(entry)
  }

  /** What the moves do to a screen. */
  const lifecycle = {
    show,

    hide(entry: PageEntry): void {
      if (entry.phase !== 'shown') return
      entry.phase = 'hidden'
      if (!backgrounded) run(entry, 'hide')
    },

    unload(entry: PageEntry): void {
      if (entry.phase === 'unloaded') return
      entry.phase = 'unloaded'
      entry.refreshing = false
      run(entry, 'unload')
      const tabAt = state.tabs.indexOf(entry)
      if (tabAt >= 0) state.tabs.splice(tabAt, 1)
    },

    /** Shows a new screen once its frame has mounted it. */
    async start(entry: PageEntry): Promise<void> {
      await entries.whenMounted(entry)
      if (entry.phase === 'unloaded') return
      show(entry)
    },

    /** True when a back-press hook intercepted. */
    intercepts(entry: PageEntry, from: BackFrom): boolean {
      return run(entry, 'backPress', { from }).some((result) => result === true)
    },
  }

  /** What the shell calls on the stack itself. */
  const calls = {
    /** The screen a page call made now belongs to: the one running a hook, else the top. */
    currentPage(): PageEntry | undefined {
      return running ?? top()
    },

    /** The app went to the background: the top screen is hidden. */
    appHidden(): Promise<void> {
      return enqueue(() => {
        const current = top()
        if (current?.phase === 'shown') run(current, 'hide')
        backgrounded = true
      })
    },

    /** The app came back to the foreground: the top screen is shown again. */
    appShown(): Promise<void> {
      return enqueue(() => {
        if (!backgrounded) return
        backgrounded = false
        const current = top()
        if (current?.phase === 'shown') run(current, 'show')
      })
    },

    startRefresh(entry: PageEntry): void {
      if (!entry.screen.flags.refresh || entry.refreshing || entry.phase === 'unloaded') return
      entry.refreshing = true
      run(entry, 'pullDownRefresh')
    },

    stopRefresh(entry?: PageEntry): void {
      const targets = entry ? [entry] : [...state.tabs, ...state.stack]
      for (const target of targets) target.refreshing = false
    },

    reachedBottom(entry: PageEntry): void {
      if (entry.phase === 'shown') run(entry, 'reachBottom')
    },
  }

  return { lifecycle, calls }
}

export type Lifecycle = ReturnType<typeof createHooks>['lifecycle']
