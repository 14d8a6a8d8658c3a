import { sql } from 'kysely'
import { expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { reusedQuery, reusedStatement, runInTransaction } from '../src/db/queries.js'
import { describeEachDatabase } from './databases.js'

describeEachDatabase('queries built once', (databases) => {
  const note = reusedQuery((db, from: number, text: string) =>
    db
      .selectFrom('protocols')
      .select(['protocol_type', 'title'])
      .where('sort_order', '>=', from)
      .where('title', '!=', text)
      .orderBy('sort_order')
      .limit(1),
  )

  it('answer each call with its own values', async () => {
    const { db } = databases
    const all = await db
      .selectFrom('protocols')
      .select(['sort_order', 'protocol_type', 'title'])
      .orderBy('sort_order')
      .execute()
    expect(all.length).toBeGreaterThan(1)
    const [first, second] = all
    await db.connection().execute(async (connection) => {
      expect(await note(connection, first!.sort_order, '')).toEqual([
        { protocol_type: first!.protocol_type, title: first!.title },
      ])
      // The same shape with other values: the second row, as the first is left out by its title.
      expect(await note(connection, first!.sort_order, first!.title)).toEqual([
        { protocol_type: second!.protocol_type, title: second!.title },
      ])
    })
  })
})

describeEachDatabase('statements run together', (databases) => {
  const note = reusedStatement((db, text: string) => db.insertInto('notes' as never).values({ text } as never))
  const texts = async (db: Database) =>
    (await sql<{ text: string }>`select text from notes order by text`.execute(db)).rows.map((row) => row.text)

  it('store all of them or, when one fails, none; in the caller’s transaction when it holds one', async () => {
    const db = await databases.fresh()
    await sql`create table notes (text text not null unique)`.execute(db)
    await runInTransaction(db, [note(db, 'a'), note(db, 'b')])
    await expect(runInTransaction(db, [note(db, 'c'), note(db, 'a')])).rejects.toThrow()
    await expect(
      db.transaction().execute(async (trx) => {
        await runInTransaction(trx, [note(trx, 'd')])
        expect(await texts(trx)).toEqual(['a', 'b', 'd'])
        throw new Error('taken back')
      }),
    ).rejects.toThrow('taken back')
    expect(await texts(db)).toEqual(['a', 'b'])
  })

  it('that come in together are kept or refused each on its own', async () => {
    const db = await databases.fresh()
    await sql`create table notes (text text not null unique)`.execute(db)
    const outcomes = await Promise.allSettled([
      runInTransaction(db, [note(db, 'a')]),
      runInTransaction(db, [note(db, 'b'), note(db, 'a')]),
      runInTransaction(db, [note(db, 'c')]),
      runInTransaction(db, [note(db, 'd'), note(db, 'e')]),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    expect(await texts(db)).toEqual(['a', 'c', 'd', 'e'])
  })

  it('wait for a transaction open beside them, and keep what they wrote when it is taken back', async () => {
    const db = await databases.fresh()
    await sql`create table notes (text text not null unique)`.execute(db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let written!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const open = db.transaction().execute(async (trx) => {
      await runInTransaction(trx, [note(trx, 'taken')])
      written()
      await held
      throw new Error('taken back')
    })
    await wrote
    const beside = runInTransaction(db, [note(db, 'kept')])
    release()
    await expect(open).rejects.toThrow('taken back')
    await beside
    expect(await texts(db)).toEqual(['kept'])
  })
})
