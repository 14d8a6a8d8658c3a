import { writeSync } from 'node:fs'

/** Lines gathered before one write goes out; past this a write goes out at once. */
const BATCH_BYTES = 64 * 1024

export interface LineSink {
  write(line: string): void
}

/**
 * Log lines written to a stream in batches: the lines of one turn of the
 * event loop go out in one write instead of one write each. What is still
 * gathered when the process exits is written out before it goes.
 */
export function batchedLines(out: { write(text: string): unknown; fd?: number } = process.stdout, onExit: (flush: () => void) => unknown = (flush) => process.on('exit', flush)): LineSink {
  let pending: string[] = []
  let size = 0
  let scheduled = false
  const take = () => {
    const text = pending.join('')
    pending = []
    size = 0
    return text
  }
  const flush = () => {
    scheduled = false
    if (pending.length) out.write(take())
  }
  onExit(() => {
    if (!pending.length) return
    if (out.fd === undefined) out.write(take())
    else writeSync(out.fd, take())
  })
  return {
    write(line) {
      pending.push(line)
      size += line.length
      if (size >= BATCH_BYTES) flush()
      else if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
  }
}

let stdoutLines: LineSink | null = null

/** The server's standard output as a batched log sink, made once. */
export function stdoutLog(): LineSink {
  stdoutLines ??= batchedLines()
  return stdoutLines
}
