// Copies a SQLite WAL file back into its database every little while, from a
// thread of its own: the server's connection then never stops in a commit to
// do it. A passive checkpoint takes no lock the server's connection waits for.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'

const db = new BetterSqlite3(workerData.file, { fileMustExist: true })
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')
const timer = setInterval(checkpoint, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  try {
    checkpoint()
  } finally {
    db.close()
    parentPort.close()
  }
})
