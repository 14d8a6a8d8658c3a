/**
 * A recorded async function whose answers a test scripts: a value, an Error to
 * reject with, or a function of the call's arguments. Queued one-off answers
 * come before the standing one; without either the default runs.
 */

export type Answer<A extends unknown[], R> = R | Error | ((...args: A) => R | Error | Promise<R>)

export interface Scripted<A extends unknown[], R> {
  (...args: A): Promise<R>
  /** The arguments of every call, oldest first. */
  readonly calls: A[]
  /** Every later call answers this way. */
  respond(answer: Answer<A, R>): void
  /** The next call answers this way (several queue up in order). */
  respondOnce(answer: Answer<A, R>): void
  /** Back to the default answer, calls forgotten. */
  reset(): void
}

export function scripted<A extends unknown[], R>(fallback: (...args: A) => R | Error | Promise<R>): Scripted<A, R> {
  const calls: A[] = []
  const once: Answer<A, R>[] = []
  let standing: Answer<A, R> | null = null

  const fn = ((...args: A): Promise<R> => {
    calls.push(args)
    const answer = once.length > 0 ? once.shift()! : (standing ?? fallback)
    return settle(answer, args)
  }) as Scripted<A, R>

  Object.defineProperty(fn, 'calls', { value: calls })
  fn.respond = (answer) => {
    standing = answer
  }
  fn.respondOnce = (answer) => {
    once.push(answer)
  }
  fn.reset = () => {
    calls.length = 0
    once.length = 0
    standing = null
  }
  return fn
}

async function settle<A extends unknown[], R>(answer: Answer<A, R>, args: A): Promise<R> {
  const value = typeof answer === 'function' ? await (answer as (...a: A) => R | Error | Promise<R>)(...args) : answer
  if (value instanceof Error) throw value
  return value
}

/** A synchronous call that only needs counting. */
export interface Recorded<A extends unknown[]> {
  (...args: A): void
  readonly calls: A[]
}

export function recorded<A extends unknown[]>(effect?: (...args: A) => void): Recorded<A> {
  const calls: A[] = []
  const fn = ((...args: A) => {
    calls.push(args)
    effect?.(...args)
  }) as Recorded<A>
  Object.defineProperty(fn, 'calls', { value: calls })
  return fn
}

/** A promise with its settling functions outside, for answers a test releases later. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
