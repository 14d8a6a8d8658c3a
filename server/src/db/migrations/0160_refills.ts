import { sql, type Kysely, type Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * From the device to the shop: the family's refill notice threshold, what a
 * product refills (a device model's liquid, and how much one unit holds),
 * one notice per tank and refill cycle, and the device a visit is for.
 */
export const refills: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('families')
      .addColumn('refill_notice_days', 'integer', (col) => col.notNull().defaultTo(3))
      .execute()

    await db.schema
      .alterTable('products')
      .addColumn('refill_category_id', 'integer', (col) => col.references('device_categories.id'))
      .execute()
    // 2 repellent, 3 disinfectant, 0 refills nothing.
    await db.schema
      .alterTable('products')
      .addColumn('refill_liquid', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('products')
      .addColumn('refill_volume', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('products_refill')
      .on('products')
      .columns(['refill_category_id', 'refill_liquid'])
      .execute()

    await db.schema
      .createTable('refill_notices')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('equipment_id', 'text', (col) => col.notNull())
      .addColumn('bucket', 'integer', (col) => col.notNull())
      .addColumn('liquid', 'integer', (col) => col.notNull())
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      // The lowest level seen since the notice: a report above it is a refill.
      .addColumn('low_volume', 'integer', (col) => col.notNull())
      .addColumn('raised_at', 'text', (col) => col.notNull())
      .addColumn('cleared_at', 'text')
      .execute()
    // One open notice per tank: the guard against raising twice, on either database.
    await sql`create unique index refill_notices_open on refill_notices (equipment_id, bucket) where cleared_at is null`.execute(
      db,
    )

    await db.schema.alterTable('service_orders').addColumn('equipment_id', 'text').execute()
    await db.schema
      .alterTable('service_orders')
      .addColumn('equipment_name', 'text', (col) => col.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createIndex('service_orders_equipment')
      .on('service_orders')
      .columns(['equipment_id', 'account_id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('service_orders_equipment').ifExists().execute()
    await db.schema.alterTable('service_orders').dropColumn('equipment_name').execute()
    await db.schema.alterTable('service_orders').dropColumn('equipment_id').execute()
    await db.schema.dropTable('refill_notices').ifExists().execute()
    await db.schema.dropIndex('products_refill').ifExists().execute()
    await db.schema.alterTable('products').dropColumn('refill_volume').execute()
    await db.schema.alterTable('products').dropColumn('refill_liquid').execute()
    await db.schema.alterTable('products').dropColumn('refill_category_id').execute()
    await db.schema.alterTable('families').dropColumn('refill_notice_days').execute()
  },
}
