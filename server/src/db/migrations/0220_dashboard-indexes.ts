import { sql, type Kysely, type Migration } from 'kysely'

/*
 * The dashboard counts its figures per day over a time column and its
 * queues' waiting rows; each reads a range of one index rather than the table.
 * The waiting evaluations are a partial index, as the reply text is too long to key.
 */
export const dashboardIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('accounts_created').ifNotExists().on('accounts').column('created_at').execute()
    await db.schema.createIndex('orders_paid').ifNotExists().on('orders').column('paid_at').execute()
    await db.schema
      .createIndex('device_alarms_created')
      .ifNotExists()
      .on('device_alarms')
      .column('created_at')
      .execute()
    await db.schema
      .createIndex('device_alarms_open')
      .ifNotExists()
      .on('device_alarms')
      .column('created_at')
      .where(sql.ref('cleared_at'), 'is', null)
      .execute()
    await db.schema.createIndex('devices_network').ifNotExists().on('devices').column('network_status').execute()
    for (const table of ['goods_comments', 'service_comments']) {
      await db.schema
        .createIndex(`${table}_waiting_reply`)
        .ifNotExists()
        .on(table)
        .column('id')
        .where(sql<boolean>`hidden = 0 and reply = ''`)
        .execute()
    }
  },
  async down(db: Kysely<unknown>) {
    for (const name of [
      'service_comments_waiting_reply',
      'goods_comments_waiting_reply',
      'devices_network',
      'device_alarms_open',
      'device_alarms_created',
      'orders_paid',
      'accounts_created',
    ]) {
      await db.schema.dropIndex(name).ifExists().execute()
    }
  },
}
