/**
 * One-time app-wide events for handing a value back to the screen that
 * opened another. One listener per name: a new `once` replaces the old,
 * and a listener is gone after its first event.
 */
export type EventListener = (payload: unknown) => void

const listeners = new Map<string, EventListener>()

export function once(name: string, listener: EventListener): void {
  listeners.set(name, listener)
}

/** Hands the payload to the waiting listener, if any. */
export function emit(name: string, payload?: unknown): void {
  const listener = listeners.get(name)
  if (!listener) return
  // Removed before the call, so a listener may register the next one.
  listeners.delete(name)
  listener(payload)
}

export function off(name: string): void {
  listeners.delete(name)
}
