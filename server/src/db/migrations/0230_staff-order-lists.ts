import type { Kysely, Migration } from 'kysely'

/*
 * The back office pages through the orders of one status newest first (the
 * orders to ship, the cancelled ones); the older status index is ordered by
 * the payment deadline, so a page of it read and sorted every order of the status.
 */
export const staffOrderLists: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('orders_status_newest').ifNotExists().on('orders').columns(['status', 'id']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_status_newest').ifExists().execute()
  },
}
