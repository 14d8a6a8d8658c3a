import { sql } from 'kysely'
import { expect, it } from 'vitest'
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
