import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Evaluations keep the author's name and picture as they were when written,
 * so a later profile change does not rewrite what others read. Rows from
 * before take the author's current ones.
 */
export const evaluations: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('goods_comments').addColumn('author_nickname', 'text').execute()
    await db.schema.alterTable('goods_comments').addColumn('author_avatar', 'text').execute()
    await sql`update goods_comments set
      author_nickname = (select nickname from accounts where accounts.id = goods_comments.account_id),
      author_avatar = (select avatar from accounts where accounts.id = goods_comments.account_id)`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('goods_comments').dropColumn('author_avatar').execute()
    await db.schema.alterTable('goods_comments').dropColumn('author_nickname').execute()
  },
}
