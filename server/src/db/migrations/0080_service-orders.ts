import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * Door-to-door services: what a technician can do for each device model,
 * and the orders that book a visit, each with its own copy of the visit
 * address and of every booked service, so a later change of the service
 * table or the address book never rewrites one.
 */
export const serviceOrders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('service_items')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('category_id', 'integer', (col) => col.notNull().references('device_categories.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('price', 'integer', (col) => col.notNull())
      // Stored name of an uploaded picture; null for none.
      .addColumn('picture', 'text')
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('service_items_category')
      .on('service_items')
      .columns(['category_id', 'on_sale', 'sort_order'])
      .execute()

    await db.schema
      .createTable('service_orders')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('service_order_no', 'text', (col) => col.notNull().unique())
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      // WAIT_UPDOOR, WAIT_COMMENT, FINISH or CANCEL
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('address_changed', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('visit_day', 'text', (col) => col.notNull())
      .addColumn('visit_start', 'text', (col) => col.notNull())
      .addColumn('visit_end', 'text', (col) => col.notNull())
      .addColumn('service_total', 'integer', (col) => col.notNull())
      .addColumn('visit_fee', 'integer', (col) => col.notNull())
      .addColumn('total', 'integer', (col) => col.notNull())
      .addColumn('visited_at', 'text')
      .addColumn('commented_at', 'text')
      // user or staff
      .addColumn('cancelled_by', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('service_orders_account_status')
      .on('service_orders')
      .columns(['account_id', 'status', 'id'])
      .execute()
    await db.schema.createIndex('service_orders_status').on('service_orders').columns(['status', 'id']).execute()

    await db.schema
      .createTable('service_order_lines')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('service_order_id', 'integer', (col) =>
        col.notNull().references('service_orders.id').onDelete('cascade'),
      )
      // No key to the service table: a service may go while its orders stay.
      .addColumn('service_id', 'integer', (col) => col.notNull())
      .addColumn('service_name', 'text', (col) => col.notNull())
      .addColumn('service_img', 'text', (col) => col.notNull())
      .addColumn('service_price', 'integer', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('service_order_lines_order')
      .on('service_order_lines')
      .columns(['service_order_id', 'id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['service_order_lines', 'service_orders', 'service_items']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
