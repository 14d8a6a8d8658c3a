import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/** How often the WAL is copied back; between two, a busy server writes a few thousand pages. */
export const CHECKPOINT_EVERY_MS = 250
/** SQLite's own rule: a commit that leaves this many pages in the WAL copies them back itself. */
const COMMIT_CHECKPOINT_PAGES = 1000

export interface Checkpointer {
  stop(): void
}

/**
 * Moves the WAL checkpoints of a database out of its commits into a thread
 * of its own: a checkpoint writes and syncs the database file, which would
 * otherwise hold up every request behind the commit that triggers it. Should
 * the thread fail, the commits take the work back.
 */
export function startCheckpointer(sqlite: BetterSqlite3.Database, file: string): Checkpointer {
  let stopped = false
  const worker = new Worker(new URL('./wal-checkpointer.mjs', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS } })
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  const takeBack = () => {
    if (stopped || !sqlite.open) return
    stopped = true
    sqlite.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`)
  }
  worker.on('error', takeBack)
  worker.on('exit', takeBack)
  return {
    stop() {
      if (stopped) return
      stopped = true
      worker.postMessage('stop')
    },
  }
}
