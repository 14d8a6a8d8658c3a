/**
 * A kind whose code (and the controls it draws) loads on its first call,
 * so the first screen does not carry it; each method answers with a promise.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  const kind = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline at the first call: the next call tries again.
      loading = undefined
      throw error
    }))
  return new Proxy({} as T, {
    get: (_target, name) =>
      // Not a promise itself, nor anything but its methods.
      typeof name !== 'string' || name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            kind().then((loaded) => (loaded[name as keyof T] as (...a: unknown[]) => unknown).apply(loaded, args)),
  })
}
