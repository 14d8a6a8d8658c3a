import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Indexes in the order each growing list filters and sorts, so a page is
 * read off the index and stops at its last row: every order and service
 * order of an account newest first, the feed of one kind, a product's
 * evaluations newest first, the account's rebates newest purchase first
 * (with what the monthly sums read), the unread messages a listing marks,
 * and the comments waiting for review.
 */
const indexes: { name: string; table: string; columns: string[]; where?: string; replaces?: string }[] = [
  { name: 'orders_account_newest', table: 'orders', columns: ['account_id', 'id'] },
  { name: 'service_orders_account_newest', table: 'service_orders', columns: ['account_id', 'id'] },
  {
    name: 'informations_feed_kind',
    table: 'informations',
    columns: ['status', 'information_type', 'top_status', 'created_at', 'id'],
  },
  {
    name: 'goods_comments_newest',
    table: 'goods_comments',
    columns: ['product_id', 'hidden', 'created_at', 'id'],
    replaces: 'goods_comments_product',
  },
  {
    name: 'rebates_account_newest',
    table: 'rebates',
    columns: ['account_id', 'order_paid_at', 'id', 'status', 'amount'],
    replaces: 'rebates_account_paid',
  },
  { name: 'messages_unread', table: 'messages', columns: ['account_id', 'kind', 'message_id'], where: 'is_read = 0' },
  // Only the review queue: an index on the status alone looked, to a planner with sampled statistics, as good as the
  // thread index for an item's approved replies, and read every approved comment.
  {
    name: 'information_comments_pending',
    table: 'information_comments',
    columns: ['id'],
    where: "check_status = 'PENDING'",
    replaces: 'information_comments_queue',
  },
]

export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const index of indexes) {
      let create = db.schema.createIndex(index.name).ifNotExists().on(index.table).columns(index.columns)
      if (index.where) create = create.where(sql.raw<boolean>(index.where))
      await create.execute()
      if (index.replaces) await db.schema.dropIndex(index.replaces).ifExists().execute()
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex('information_comments_queue')
      .ifNotExists()
      .on('information_comments')
      .columns(['check_status', 'id'])
      .execute()
    await db.schema
      .createIndex('rebates_account_paid')
      .ifNotExists()
      .on('rebates')
      .columns(['account_id', 'order_paid_at'])
      .execute()
    await db.schema
      .createIndex('goods_comments_product')
      .ifNotExists()
      .on('goods_comments')
      .columns(['product_id', 'hidden', 'created_at'])
      .execute()
    for (const index of [...indexes].reverse()) await db.schema.dropIndex(index.name).ifExists().execute()
  },
}
