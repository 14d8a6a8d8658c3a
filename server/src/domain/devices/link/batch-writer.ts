import type { Database } from '../../../db/database.js'

/** How long reports gather before they are written together. */
export const DEFAULT_WRITE_TICK_MS = 20
/** The most writes one transaction carries, so no reader waits long behind it. */
export const DEFAULT_WRITES_PER_TRANSACTION = 500

export interface BatchWriterOptions {
  tickMs?: number | undefined
  maxPerTransaction?: number | undefined
}

interface Write {
  work: (trx: Database) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * Writes what devices report in few transactions: everything that arrives
 * within a short tick is committed together, in the order it came. Each
 * write's promise settles once its transaction is committed.
 */
export class BatchWriter {
  private pending: Write[] = []
  private last: Promise<unknown> = Promise.resolve()
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private readonly tickMs: number
  private readonly maxPerTransaction: number

  constructor(
    private readonly db: Database,
    private readonly options: BatchWriterOptions = {},
  ) {
    this.tickMs = options.tickMs ?? DEFAULT_WRITE_TICK_MS
    this.maxPerTransaction = options.maxPerTransaction ?? DEFAULT_WRITES_PER_TRANSACTION
  }

  write<T>(work: (trx: Database) => Promise<T>): Promise<T> {
    const done = new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
    // Writes commit in the order they came: the last one's end is everyone's.
    this.last = done.catch(() => {})
    return done
  }

  /** Resolves once everything queued so far is committed (or has failed), without hurrying the tick. */
  written(): Promise<void> {
    return this.last.then(() => {})
  }

  /** Resolves once everything queued so far is committed (or has failed). */
  async settled(): Promise<void> {
    while (this.pending.length > 0 || this.timer || this.running) {
      if (this.timer) {
        clearTimeout(this.timer)
        this.timer = null
        this.start()
      }
      await this.running
    }
  }

  private schedule(): void {
    if (this.timer || this.running) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.start()
    }, this.tickMs)
  }

  private start(): void {
    if (this.running) return
    this.running = this.drain().finally(() => {
      this.running = null
      // Writes that came while the last transaction was closing.
      if (this.pending.length > 0) this.schedule()
    })
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) await this.commit(this.pending.splice(0, this.maxPerTransaction))
  }

  private async commit(batch: Write[]): Promise<void> {
    let results: unknown[]
    try {
      results = await this.db.transaction().execute(async (trx) => {
        const out: unknown[] = []
        for (const write of batch) out.push(await write.work(trx))
        return out
      })
    } catch (error) {
      if (batch.length === 1) return batch[0]!.reject(error)
      // One write that fails must not take the others with it: each on its own.
      for (const write of batch) {
        await this.db.transaction().execute(write.work).then(write.resolve, write.reject)
      }
      return
    }
    batch.forEach((write, i) => write.resolve(results[i]))
  }
}
