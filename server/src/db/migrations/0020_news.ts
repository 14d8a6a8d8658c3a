import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../database.js'
import { autoId } from './columns.js'

/**
 * News items, their comments under review, and likes of items and comments.
 * A like is one row per account and object (the primary key), so liking
 * twice cannot count twice. Search over titles and article text goes
 * through a trigram index: an FTS5 table on SQLite, pg_trgm on PostgreSQL.
 */
export const news: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('informations')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('information_type', 'text', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      // JSON text as stored: pictures and videos by their stored upload names.
      .addColumn('content', 'text', (col) => col.notNull())
      // Title and article text without markup, what a keyword is looked for in.
      .addColumn('search_text', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('top_status', 'integer', (col) => col.notNull().defaultTo(0))
      // PUBLISHED or WITHDRAWN.
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('PUBLISHED'))
      .addColumn('scan_num', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('informations_feed')
      .on('informations')
      .columns(['status', 'top_status', 'created_at', 'id'])
      .execute()

    await db.schema
      .createTable('information_comments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('information_id', 'integer', (col) => col.notNull().references('informations.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      // The comment replied to, and the top-level comment the thread hangs under; both null for a comment on the item.
      .addColumn('parent_id', 'integer', (col) => col.references('information_comments.id').onDelete('cascade'))
      .addColumn('root_id', 'integer', (col) => col.references('information_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (col) => col.notNull())
      // PENDING, APPROVED or REJECTED.
      .addColumn('check_status', 'text', (col) => col.notNull().defaultTo('PENDING'))
      .addColumn('reject_reason', 'text')
      .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('reviewed_at', 'text')
      .execute()
    await db.schema
      .createIndex('information_comments_thread')
      .on('information_comments')
      .columns(['information_id', 'check_status', 'root_id', 'id'])
      .execute()
    await db.schema
      .createIndex('information_comments_queue')
      .on('information_comments')
      .columns(['check_status', 'id'])
      .execute()

    await db.schema
      .createTable('information_likes')
      .addColumn('information_id', 'integer', (col) => col.notNull().references('informations.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('information_likes_pk', ['information_id', 'account_id'])
      .execute()

    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (col) =>
        col.notNull().references('information_comments.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'account_id'])
      .execute()

    if (dialectOf(db) === 'postgres') {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index informations_search_trgm on informations using gin (search_text gin_trgm_ops)`.execute(db)
    } else {
      // rowid = informations.id; kept in step by the code that saves an item.
      await sql`create virtual table informations_search using fts5(search_text, tokenize = 'trigram')`.execute(db)
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialectOf(db) === 'sqlite') await sql`drop table if exists informations_search`.execute(db)
    for (const table of ['comment_likes', 'information_likes', 'information_comments', 'informations']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
