/**
 * Keeps the browser history in step with the page stack, so the browser's
 * back key (and Android's, which drives the WebView history) goes back one
 * screen. Entry depth d holds the stack's screen d; one guard entry below the
 * bottom screen catches the back key there, where it leaves the app instead.
 * The hash shows the top screen with its query, for a reload to open again.
 */
import { addressOf } from './deepLink'
import { reportError } from './log'
import type { BackOutcome, PageStack, StackMove } from './stack'

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  readonly location: Pick<Location, 'pathname' | 'search'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

interface Mark {
  sorvelin: string
  depth: number
}

/** A history move we asked for that never reported back (no such entry) must not stall the mirror. */
const GO_TIMEOUT_MS = 1000
const GUARD_DEPTH = -1

type BackKeyStack = Pick<PageStack, 'onMove' | 'goBackByUser' | 'top'>

export function mirrorHistory(stack: BackKeyStack, win: HistoryWindow): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  const mark = (depth: number): Mark => ({ sorvelin: session, depth })
  /** Depth of the history entry we are on. */
  let depth = 0
  let tasks: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  function enqueue(task: () => void | Promise<void>): void {
    tasks = tasks.then(task).catch((error: unknown) => reportError('shell/historyMirror', error))
  }

  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        awaitingPop = null
        resolve()
      }
      const timer = setTimeout(done, GO_TIMEOUT_MS)
      awaitingPop = done
      win.history.go(delta)
    })
  }

  function depthOf(state: unknown): number {
    const candidate = state as Partial<Mark> | null
    if (candidate && candidate.sorvelin === session && typeof candidate.depth === 'number') return candidate.depth
    // An entry from before this start (or another page's) lies below the guard.
    return GUARD_DEPTH
  }

  function onMove(move: StackMove): void {
    // The back key moved the history itself; the pop-state handler keeps count.
    if (move.source === 'history') return
    const target = move.depth - 1
    switch (move.kind) {
      case 'push':
        enqueue(() => {
          depth = target
          win.history.pushState(mark(depth), '', addressOf(move.route, move.query))
        })
        break
      case 'replace':
        enqueue(() => {
          win.history.replaceState(mark(depth), '', addressOf(move.route, move.query))
        })
        break
      case 'pop':
        enqueue(async () => {
          await go(target - depth)
          depth = target
        })
        break
      case 'reset':
        enqueue(async () => {
          await go(-depth)
          depth = 0
          win.history.replaceState(mark(0), '', addressOf(move.route, move.query))
        })
        break
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    const to = depthOf(event.state)
    enqueue(async () => {
      const from = depth
      if (to > from) {
        // Forward: there is nothing to go forward to, so undo it.
        await go(from - to)
        return
      }
      if (to === from) return
      let outcome: BackOutcome
      try {
        outcome = await stack.goBackByUser('key')
      } catch (error) {
        reportError('shell/historyMirror', error)
        outcome = 'none'
      }
      // The stack went back one screen or stayed; bring the history to the same place.
      const wanted = outcome === 'left' ? from - 1 : from
      await go(wanted - to)
      depth = wanted
    })
  }

  const stopMoves = stack.onMove(onMove)
  win.addEventListener('popstate', onPopState)
  win.history.replaceState(mark(GUARD_DEPTH), '', `${win.location.pathname}${win.location.search}`)
  win.history.pushState(mark(0), '', addressOf(stack.top()?.route ?? '', stack.top()?.query))
  depth = 0

  return () => {
    stopMoves()
    win.removeEventListener('popstate', onPopState)
  }
}
