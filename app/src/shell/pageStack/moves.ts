/** The moves of the stack proper: open, replace, relaunch, close all, and back by code or by the user. */
import { parseUrl } from '../url'
import type { StackContext } from './context'
import type { Entries } from './entries'
import type { Lifecycle } from './hooks'
import type { BackOutcome, StackMove } from './types'

function checkDelta(delta: number): number {
  if (typeof delta !== 'number' || !Number.isInteger(delta) || delta < 1) {
    throw new RangeError(`navigateBack: delta must be a whole number of at least 1, got ${String(delta)}`)
  }
  return delta
}

export function createMoves(context: StackContext, entries: Entries, lifecycle: Lifecycle, exit: () => void) {
  const { state, top, enqueue, emitMove, requireScreen } = context
  const { show, hide, unload, start, intercepts } = lifecycle

  function pop(count: number, source: StackMove['source']): void {
    for (let i = 0; i < count; i++) {
      const closed = state.stack.pop()
      if (closed) unload(closed)
    }
    emitMove('pop', source)
    const revealed = top()
    if (revealed) show(revealed)
  }

  return {
    navigateTo(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'navigateTo')
        if (screen.flags.tab) throw new Error(`navigateTo: "${route}" is a tab screen; use switchTab`)
        const entry = await entries.create(screen, query)
        const previous = top()
        if (previous) hide(previous)
        state.stack.push(entry)
        emitMove('push')
        await start(entry)
      })
    },

    redirectTo(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'redirectTo')
        if (screen.flags.tab) throw new Error(`redirectTo: "${route}" is a tab screen; use switchTab`)
        const entry = await entries.create(screen, query)
        const previous = state.stack.pop()
        if (previous) {
          // A tab screen is never closed by a replace: it stays alive for its tab.
          if (previous.screen.flags.tab) hide(previous)
          else unload(previous)
        }
        state.stack.push(entry)
        emitMove(previous ? 'replace' : 'reset')
        await start(entry)
      })
    },

    reLaunch(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'reLaunch')
        const entry = await entries.create(screen, query)
        for (const closed of [...state.stack].reverse()) unload(closed)
        for (const closed of [...state.tabs]) unload(closed)
        state.stack.splice(0, state.stack.length, entry)
        state.tabs.splice(0, state.tabs.length)
        if (screen.flags.tab) state.tabs.push(entry)
        emitMove('reset')
        await start(entry)
      })
    },

    /** Unloads every screen, tabs included, and opens none (the app going away). */
    closeAll(): void {
      for (const closed of [...state.stack].reverse()) unload(closed)
      for (const closed of [...state.tabs]) unload(closed)
      state.stack.splice(0, state.stack.length)
      state.tabs.splice(0, state.tabs.length)
      emitMove('reset')
    },

    navigateBack(delta = 1): Promise<void> {
      return enqueue(() => {
        const count = checkDelta(delta)
        const current = top()
        if (!current || state.stack.length <= 1) return
        if (intercepts(current, 'navigateBack')) return
        pop(Math.min(count, state.stack.length - 1), 'code')
      })
    },

    /**
     * The user asked to go back: the title bar's arrow ('bar') or the
     * system back key ('key', which has already moved the browser history).
     * The screen may intercept; on the bottom screen the back key leaves the app.
     */
    goBackByUser(via: 'bar' | 'key'): Promise<BackOutcome> {
      return enqueue((): BackOutcome => {
        const current = top()
        if (!current) return 'none'
        if (intercepts(current, 'backbutton')) return 'intercepted'
        if (state.stack.length > 1) {
          pop(1, via === 'key' ? 'history' : 'code')
          return 'left'
        }
        if (via === 'bar') return 'none'
        exit()
        return 'exited'
      })
    },
  }
}
