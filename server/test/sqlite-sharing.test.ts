import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { tempDir } from './helpers.js'

describe('the SQLite database the server opens', () => {
  it('keeps sampled planner statistics and drops the per-value samples of a full ANALYZE', async () => {
    const file = path.join(tempDir(), 'stats.sqlite')
    const db = openSqlite(file)
    await migrateToLatest(db)
    await sql`insert into meta (key, value) select 'k' || value, 'v' from json_each(${JSON.stringify(Array.from({ length: 500 }, (_, i) => i))})`.execute(
      db,
    )
    await db.destroy()
    // What the sqlite3 shell's ANALYZE leaves: samples per value, with which SQLite prepares
    // each statement anew on every run.
    const shell = new BetterSqlite3(file)
    shell.exec('analyze')
    expect((shell.prepare('select count(*) as n from sqlite_stat4').get() as { n: number }).n).toBeGreaterThan(0)
    shell.close()

    const reopened = openSqlite(file)
    const stat4 = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(reopened)
    const stat1 = await sql<{ n: number }>`select count(*) as n from sqlite_stat1 where tbl = 'meta'`.execute(reopened)
    await reopened.destroy()
    expect({ samples: stat4.rows[0]?.n, metaStatistics: stat1.rows[0]?.n }).toEqual({ samples: 0, metaStatistics: 1 })
  })

  it('lets a request that arrives meanwhile in between one caller’s statements', async () => {
    const db = openSqlite(path.join(tempDir(), 'turns.sqlite'))
    await migrateToLatest(db)
    const finished: string[] = []
    const long = (async () => {
      for (let i = 0; i < 20; i++) await db.selectFrom('meta').select('key').execute()
      finished.push('twenty statements')
    })()
    // Comes in as I/O does, after the long one began.
    const other = new Promise<void>((resolve) =>
      setImmediate(() => {
        void db
          .selectFrom('meta')
          .select('value')
          .execute()
          .then(() => {
            finished.push('one statement')
            resolve()
          })
      }),
    )
    await Promise.all([long, other])
    await db.destroy()
    expect(finished).toEqual(['one statement', 'twenty statements'])
  })
})
