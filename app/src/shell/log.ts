/** Debug lines for developers: only to the console, each with where it came from. */
export function debugLog(where: string, ...details: unknown[]): void {
  console.debug(`[${where}]`, ...details)
}

/** A screen's hook or handler failed: reported, and the shell goes on. */
export function reportError(where: string, error: unknown): void {
  console.error(`[${where}]`, error)
}
