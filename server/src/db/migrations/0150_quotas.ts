import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/*
 * What one account has used of each quota per window, counted and checked
 * in one statement so the limit holds across instances; and the live
 * device streams each session holds open, with when each was last alive.
 */
export const quotas: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('quota_uses')
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('window_start', 'text', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('quota_uses_pkey', ['account_id', 'kind', 'window_start'])
      .execute()
    await db.schema
      .createTable('open_streams')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('session_hash', 'text', (col) => col.notNull())
      .addColumn('opened_at', 'text', (col) => col.notNull())
      .addColumn('seen_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('open_streams_session')
      .on('open_streams')
      .columns(['session_hash', 'seen_at'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('open_streams').ifExists().execute()
    await db.schema.dropTable('quota_uses').ifExists().execute()
  },
}
