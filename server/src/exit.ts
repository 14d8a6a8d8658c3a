/** Ends the process once the work is done: 0 when it went well, 1 (the error shown) when not. */
export function exitWhenDone(work: Promise<unknown>): void {
  work.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
