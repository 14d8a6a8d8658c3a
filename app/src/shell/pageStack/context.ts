/** What every part of the stack shares: its state, its one-at-a-time queue of moves and their listeners. */
import { reactive } from 'vue'
import { reportError } from '../log'
import { screenOf, type Screen } from '../routes'
import type { MoveKind, PageEntry, StackMove, StackState } from './types'

export function createContext() {
  const state = reactive<StackState>({ stack: [], tabs: [], tabBarHidden: false })
  const moveListeners = new Set<(move: StackMove) => void>()
  let queue: Promise<unknown> = Promise.resolve()

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

  return {
    state,
    top,

    enqueue<T>(op: () => Promise<T> | T): Promise<T> {
      const result = queue.then(op)
      queue = result.catch(() => undefined)
      return result
    },

    /** Resolves once every move asked for so far (and those their hooks asked for) has run. */
    async idle(): Promise<void> {
      let seen: Promise<unknown>
      do {
        seen = queue
        await seen
        // Hooks that asked for another move did so synchronously; give awaited ones a turn too.
        await Promise.resolve()
      } while (seen !== queue)
    },

    emitMove(kind: MoveKind, source: StackMove['source'] = 'code'): void {
      const current = top()
      const move: StackMove = {
        kind,
        depth: state.stack.length,
        route: current?.route ?? '',
        query: current?.query ?? {},
        source,
      }
      for (const listener of [...moveListeners]) {
        try {
          listener(move)
        } catch (error) {
          reportError('shell/stack', error)
        }
      }
    },

    onMove(listener: (move: StackMove) => void): () => void {
      moveListeners.add(listener)
      return () => {
        moveListeners.delete(listener)
      }
    },

    requireScreen(route: string, kind: string): Screen {
      const screen = screenOf(route)
      if (!screen) throw new Error(`${kind}: the app has no screen "${route}"`)
      return screen
    },
  }
}

export type StackContext = ReturnType<typeof createContext>
