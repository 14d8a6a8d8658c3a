import { writeSync } from 'node:fs'

/** Lines gathered before one write goes out; past this a write goes out at once. */
const BATCH_BYTES = 64 * 1024
/**
 * The most one write carries: several serving processes share the output,
 * and a pipe keeps a write whole only up to this size, so lines of two
 * processes never run into each other. A longer line goes alone.
 */
export const WHOLE_WRITE_BYTES = 4096

/** The lines, joined into texts of at most WHOLE_WRITE_BYTES each, split only between lines. */
export function wholeWrites(lines: readonly string[]): string[] {
  const writes: string[] = []
  let group: string[] = []
  let bytes = 0
  for (const line of lines) {
    const size = Buffer.byteLength(line)
    if (bytes + size > WHOLE_WRITE_BYTES && group.length) {
      writes.push(group.join(''))
      group = []
      bytes = 0
    }
    group.push(line)
    bytes += size
  }
  if (group.length) writes.push(group.join(''))
  return writes
}

export interface LineSink {
  write(line: string): void
}

/**
 * Log lines written to a stream in batches: the lines of one turn of the
 * event loop go out in a few whole writes instead of one write each. What is still
 * gathered when the process exits is written out before it goes.
 */
export function batchedLines(
  out: { write(text: string): unknown; fd?: number } = process.stdout,
  onExit: (flush: () => void) => unknown = (flush) => process.on('exit', flush),
): LineSink {
  let pending: string[] = []
  let size = 0
  let scheduled = false
  const take = () => {
    const writes = wholeWrites(pending)
    pending = []
    size = 0
    return writes
  }
  const flush = () => {
    scheduled = false
    if (pending.length) for (const text of take()) out.write(text)
  }
  onExit(() => {
    if (!pending.length) return
    for (const text of take()) {
      if (out.fd === undefined) out.write(text)
      else writeSync(out.fd, text)
    }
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
