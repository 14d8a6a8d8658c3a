import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.js'
import { tempDir } from './helpers.js'

describe('SQLite writes', () => {
  it('keep every answered write of many at once in the write-ahead log, and a failed one takes only its own', async () => {
    const file = path.join(tempDir(), 'writes.sqlite')
    let db = openSqlite(file)
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
    const writes = Array.from({ length: 40 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('notes' as never)
          .values({ text: `第${i % 39}条` } as never)
          .execute()
      }),
    )
    const outcomes = await Promise.allSettled(writes)
    // The 40th repeats the first text and is refused by the unique index.
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1)
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]).toEqual({ synchronous: 1 })
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]).toEqual({
      journal_mode: 'wal',
    })
    await db.destroy()

    db = openSqlite(file)
    expect((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]).toEqual({ n: 39 })
    await db.destroy()
  })
})
