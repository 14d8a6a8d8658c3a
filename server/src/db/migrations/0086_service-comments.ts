/*
 * Adds one table for the comments on service orders and an index for reading them by time. It
 * needs the service_orders and accounts tables to exist already, and deleting either parent row
 * deletes the comment.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/** The evaluation of a finished visit: one per service order, with the author as they looked when writing. */
export const serviceComments: Migration = {
  async up(db: Kysely<unknown>) {
    // The unique service_order_id makes a second comment on the same order fail at insert, even
    // when two requests arrive together. The star column has no range check, so the writer has to
    // enforce one.
    await db.schema
      .createTable('service_comments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('service_order_id', 'integer', (col) =>
        col.notNull().unique().references('service_orders.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('star', 'integer', (col) => col.notNull())
      // JSON list of texts.
      .addColumn('tags', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      // JSON list of stored upload names.
      .addColumn('pictures', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('replied_at', 'text')
      .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('author_nickname', 'text', (col) => col.notNull())
      .addColumn('author_avatar', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // The id breaks ties between comments created at the same time, which keeps the order stable
    // from page to page.
    await db.schema
      .createIndex('service_comments_created')
      .on('service_comments')
      .columns(['created_at', 'id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('service_comments').execute()
  },
}
