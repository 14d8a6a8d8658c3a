import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * The message centre's rows: system notices, replies to and likes of a
 * user's comments, one row per recipient. What a row points at (an item, a
 * comment, who acted) is kept by id; the lists join what they show.
 */
export const messages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('messages')
      .addColumn('message_id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      // SYSTEM, REPLY or LIKE.
      .addColumn('kind', 'text', (col) => col.notNull())
      // For SYSTEM rows: PRODUCT_ORDER_COMMENT, SERVICE_ORDER_COMMENT, INFORMATION_CHECK, …
      .addColumn('message_type', 'text')
      .addColumn('content', 'text')
      .addColumn('connect_id', 'text')
      .addColumn('check_status', 'text')
      .addColumn('reject_reason', 'text')
      .addColumn('information_id', 'integer')
      .addColumn('actor_account_id', 'integer')
      .addColumn('comment_id', 'integer')
      .addColumn('replied_comment_id', 'integer')
      .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('messages_inbox').on('messages').columns(['account_id', 'kind', 'message_id']).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('messages').ifExists().execute()
  },
}
