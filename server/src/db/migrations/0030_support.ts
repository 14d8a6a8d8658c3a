import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * Help topics, feedback and after-sale requests with the staff's answers, and
 * the mark that keeps an upload private (after-sale media).
 */
export const support: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('help_topics')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('title', 'text', (col) => col.notNull())
      // JSON text: paragraphs (WORD markup kept safe on save, IMAGE) or a video.
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()

    await db.schema
      .createTable('feedbacks')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('opinion_desc', 'text', (col) => col.notNull())
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('answer', 'text')
      .addColumn('answered_at', 'text')
      .execute()
    await db.schema.createIndex('feedbacks_open').on('feedbacks').columns(['answered_at', 'id']).execute()

    await db.schema
      .createTable('after_sales')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      // JSON text: [{ kind: 'image' | 'video', storedName }] in the order added.
      .addColumn('attachments', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('answer', 'text')
      .addColumn('answered_at', 'text')
      .execute()
    await db.schema.createIndex('after_sales_open').on('after_sales').columns(['answered_at', 'id']).execute()

    // 1: served only to its owner and staff.
    await db.schema
      .alterTable('uploads')
      .addColumn('private', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['after_sales', 'feedbacks', 'help_topics'])
      await db.schema.dropTable(table).ifExists().execute()
    await db.schema.alterTable('uploads').dropColumn('private').execute()
  },
}
