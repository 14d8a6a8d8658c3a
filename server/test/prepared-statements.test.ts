import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { dialectOf } from '../src/db/database.js'
import { describeEachDatabase } from './databases.js'

/*
 * Both databases keep the server's statements prepared, by their text: SQLite
 * in the process, PostgreSQL on each connection. A table that changes under a
 * kept statement (another instance migrating while this one serves) must not
 * break it.
 */
describeEachDatabase('kept statements', (databases) => {
  it('answer with the columns a table has now, after it changed under them, and are prepared once on PostgreSQL', async () => {
    const db = await databases.fresh()
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    await sql`insert into notes (id, text) values (1, '第一条')`.execute(db)
    const everything = () =>
      db
        .selectFrom('notes' as never)
        .selectAll()
        .execute() as Promise<Record<string, unknown>[]>
    // Every connection of the pool, so each has prepared it before the change.
    await Promise.all(Array.from({ length: 20 }, everything))
    expect(await everything()).toEqual([{ id: 1, text: '第一条' }])

    await sql`alter table notes add column tag text not null default '新'`.execute(db)
    const after = await Promise.all(Array.from({ length: 20 }, everything))
    for (const rows of after) expect(rows).toEqual([{ id: 1, text: '第一条', tag: '新' }])

    if (dialectOf(db) === 'postgres') {
      const prepared = await db.connection().execute(async (connection) => {
        await connection
          .selectFrom('notes' as never)
          .select('text' as never)
          .where('id' as never, '=', 1 as never)
          .execute()
        await connection
          .selectFrom('notes' as never)
          .select('text' as never)
          .where('id' as never, '=', 1 as never)
          .execute()
        return sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection)
      })
      expect(prepared.rows.filter((row) => row.statement.startsWith('select "text" from "notes"'))).toHaveLength(1)
    }
  })
})
