import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { GroupSync, openSqlite } from '../src/db/database.js'
import { tempDir } from './helpers.js'

describe('group commit', () => {
  it('answers each caller with a sync that began after it asked, one sync for those that came together', async () => {
    const syncs: (() => void)[] = []
    const group = new GroupSync(() => new Promise<void>((resolve) => syncs.push(resolve)))
    const done: string[] = []
    const ask = (name: string) => group.durable().then(() => done.push(name))

    const first = ask('a')
    expect(syncs).toHaveLength(1)
    // b and c commit while the first sync runs: it may not hold their writes.
    const later = [ask('b'), ask('c')]
    syncs[0]!()
    await first
    expect(done).toEqual(['a'])
    await Promise.resolve()
    expect(syncs).toHaveLength(2)
    syncs[1]!()
    await Promise.all(later)
    expect(done).toEqual(['a', 'b', 'c'])
    expect(syncs).toHaveLength(2)
  })

  it('keeps every answered write of many at once, and a failed one takes only its own', async () => {
    const file = path.join(tempDir(), 'writes.sqlite')
    let db = openSqlite(file)
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
    const writes = Array.from({ length: 40 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes' as never).values({ text: `第${i % 39}条` } as never).execute()
      }),
    )
    const outcomes = await Promise.allSettled(writes)
    // The 40th repeats the first text and is refused by the unique index.
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1)
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]).toEqual({ synchronous: 1 })
    await db.destroy()

    db = openSqlite(file)
    expect((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]).toEqual({ n: 39 })
    await db.destroy()
  })
})
