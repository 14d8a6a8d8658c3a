import { copyFileSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { CHECKPOINT_EVERY_MS } from '../src/db/checkpoints.js'
import { GroupSync, openSqlite } from '../src/db/database.js'
import { reusedQuery, runInTransaction } from '../src/db/queries.js'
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

describe('background checkpoints', () => {
  it('copies committed writes into the database file from its own thread, never inside a commit', async () => {
    const file = path.join(tempDir(), 'checkpoints.sqlite')
    const db = openSqlite(file, { backgroundCheckpoints: true })
    try {
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]).toEqual({ wal_autocheckpoint: 0 })
      await sql`create table notes (id integer primary key, text text not null)`.execute(db)
      for (let i = 0; i < 50; i++) await db.insertInto('notes' as never).values({ text: `第${i}条` } as never).execute()

      // The database file alone, without its WAL, holds the rows once a checkpoint has run.
      const fileAlone = async () => {
        const copy = path.join(tempDir(), 'copy.sqlite')
        copyFileSync(file, copy)
        // A copy taken halfway through a checkpoint may not open; the next one will.
        let reader: BetterSqlite3.Database
        try {
          reader = new BetterSqlite3(copy, { readonly: true })
        } catch {
          return 0
        }
        try {
          return (reader.prepare("select count(*) as n from sqlite_master where name = 'notes'").get() as { n: number }).n === 1
            ? (reader.prepare('select count(*) as n from notes').get() as { n: number }).n
            : 0
        } catch {
          return 0
        } finally {
          reader.close()
        }
      }
      const deadline = Date.now() + 5_000
      while ((await fileAlone()) < 50 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_EVERY_MS))
      expect(await fileAlone()).toBe(50)
    } finally {
      await db.destroy()
    }
  })
})

describe('reads beside a transaction', () => {
  it('never see what an open transaction wrote and then took back', async () => {
    const db = openSqlite(path.join(tempDir(), 'reads.sqlite'))
    try {
      await sql`create table notes (id integer primary key, text text not null)`.execute(db)
      await db.insertInto('notes' as never).values({ text: '已保存' } as never).execute()
      const texts = reusedQuery((trx, from: number) => trx.selectFrom('notes' as never).select('text' as never).where('id' as never, '>=', from as never))

      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let written!: () => void
      const wrote = new Promise<void>((resolve) => (written = resolve))
      const transaction = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes' as never).values({ text: '未提交' } as never).execute()
        written()
        await held
        throw new Error('taken back')
      })
      await wrote
      const read = texts(db, 1)
      release()
      await expect(transaction).rejects.toThrow('taken back')
      expect(await read).toEqual([{ text: '已保存' }])
      // With nothing open, the same read answers at once.
      expect(await texts(db, 1)).toEqual([{ text: '已保存' }])
    } finally {
      await db.destroy()
    }
  })
})

describe('a database file that another process writes too', () => {
  it('waits its turn for the write lock without stopping the process, in a transaction and outside one', async () => {
    const file = path.join(tempDir(), 'shared.sqlite')
    const db = openSqlite(file)
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    // The other process: a connection of its own that holds the write lock for a while.
    const other = new BetterSqlite3(file)
    other.exec('begin immediate')
    other.prepare('insert into notes (text) values (?)').run('对方')
    let ticks = 0
    const ticker = setInterval(() => ticks++, 5)
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('commit')
        resolve()
      }, 150),
    )
    try {
      const inTransaction = db.transaction().execute(async (trx) => {
        // Read first: once the other commits, a transaction that began as a reader could not write.
        const before = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx)
        await trx.insertInto('notes' as never).values({ text: `见到${before.rows[0]!.n}条` } as never).execute()
      })
      const alone = db.insertInto('notes' as never).values({ text: '单条' } as never).execute()
      const fixed = runInTransaction(db, [{ sql: 'insert into notes (text) values (?)', parameters: ['固定'] }])
      await Promise.all([inTransaction, alone, fixed, released])
      // The process went on while it waited.
      expect(ticks).toBeGreaterThan(5)
      const texts = (await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map((r) => r.text)
      expect(texts).toEqual(expect.arrayContaining(['对方', '见到1条', '单条', '固定']))
      expect(texts).toHaveLength(4)
    } finally {
      clearInterval(ticker)
      other.close()
      await db.destroy()
    }
  })
})
