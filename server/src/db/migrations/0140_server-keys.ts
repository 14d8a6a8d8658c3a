import type { Kysely, Migration } from 'kysely'

/*
 * Keys every instance of the server must share (links to private files, the
 * payment sandbox's signature) when no setting names them: made once, by
 * whichever instance starts first, and read by all the others.
 */
export const serverKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('server_keys')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('server_keys').ifExists().execute()
  },
}
