import { CompiledQuery, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { directReader, openSqlite } from '../src/db/database.js'
import { reusedQuery } from '../src/db/queries.js'
import { describeEachDatabase } from './databases.js'

describeEachDatabase('queries built once', (databases) => {
  const note = reusedQuery((db, from: number, text: string) =>
    db.selectFrom('protocols').select(['protocol_type', 'title']).where('sort_order', '>=', from).where('title', '!=', text).orderBy('sort_order').limit(1),
  )

  it('answer each call with its own values, and on PostgreSQL run as one statement kept on the connection', async () => {
    const { db } = databases
    const all = await db.selectFrom('protocols').select(['sort_order', 'protocol_type', 'title']).orderBy('sort_order').execute()
    expect(all.length).toBeGreaterThan(1)
    const [first, second] = all
    await db.connection().execute(async (connection) => {
      expect(await note(connection, first!.sort_order, '')).toEqual([{ protocol_type: first!.protocol_type, title: first!.title }])
      // The same shape with other values: the second row, as the first is left out by its title.
      expect(await note(connection, first!.sort_order, first!.title)).toEqual([{ protocol_type: second!.protocol_type, title: second!.title }])
      if (databases.kind !== 'postgres') return
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection)
      expect(kept.rows.filter((row) => row.statement.includes('"protocols"'))).toHaveLength(1)
    })
  })
})

describe('direct reads on SQLite', () => {
  it.each([
    ['plain columns of several types', `select 1 as n, 9007199254740993 as big, 1.5 as f, 'text' as t, x'00ff' as b, null as absent`],
    ['a name given twice: the last one wins, in the first one’s place', 'select 1 as a, 2 as b, 3 as a'],
    ['a column named __proto__', `select 1 as a, null as "__proto__", 2 as b`],
    ['no rows', 'select 1 as a where 0'],
    ['several rows', 'select value as v, value * 2 as w from json_each(?)'],
  ])('give the rows the driver gives: %s', async (_, text) => {
    const db = openSqlite(':memory:')
    try {
      const parameters = text.includes('?') ? ['[1, 2, 3]'] : []
      const read = directReader(db)!
      const direct = read(text, parameters)!
      // Inside a transaction, the read goes through the driver.
      const driven = await db.transaction().execute((trx) => trx.executeQuery(CompiledQuery.raw(text, parameters)))
      expect(direct).toEqual(driven.rows)
      expect(direct.map((row) => [Object.keys(row as object), Object.getPrototypeOf(row)])).toEqual(
        driven.rows.map((row) => [Object.keys(row as object), Object.getPrototypeOf(row)]),
      )
      // The statement is shared with the driver, which still gets objects from it.
      expect((await db.executeQuery(CompiledQuery.raw(text, parameters))).rows).toEqual(driven.rows)
      expect(read(text, parameters)).toEqual(driven.rows)
    } finally {
      await db.destroy()
    }
  })

  it('read a statement’s new columns once the schema changed under it', async () => {
    const db = openSqlite(':memory:')
    try {
      await sql`create table t (a integer)`.execute(db)
      await sql`insert into t values (1)`.execute(db)
      const read = directReader(db)!
      expect(read('select * from t', [])).toEqual([{ a: 1 }])
      await sql`alter table t add column b text default 'x'`.execute(db)
      expect(read('select * from t', [])).toEqual([{ a: 1, b: 'x' }])
    } finally {
      await db.destroy()
    }
  })
})
