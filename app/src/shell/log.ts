/**
 * The name a module's lines carry, from its `import.meta.url`: its path below
 * src/ while developing and in tests, its built file's name in a build.
 */
export function moduleName(url: string): string {
  const path = new URL(url).pathname
  const below = path.lastIndexOf('/src/')
  return below >= 0 ? path.slice(below + '/src/'.length) : path.slice(path.lastIndexOf('/') + 1)
}

/** Debug lines for developers: only to the console, each with where it came from. */
export function debugLog(where: string, ...details: unknown[]): void {
  console.debug(`[${where}]`, ...details)
}

/** A screen's hook or handler failed: reported, and the shell goes on. */
export function reportError(where: string, error: unknown): void {
  console.error(`[${where}]`, error)
}

/**
 * The `.catch` of a call whose failure the user has already been told
 * about (the request layer toasts): kept as a debug line only.
 * `API.family.getFamilyList().then(…).catch(logFailure(HERE, 'getFamilyList'))`
 */
export function logFailure(where: string, what: string): (failure: unknown) => void {
  return (failure) => debugLog(where, `${what} failed`, failure)
}

/** The `.catch` of a navigation or handler that should not fail: reported as an error. */
export function reportTo(where: string): (error: unknown) => void {
  return (error) => reportError(where, error)
}
