/*
 * Builds the order schema around one parent table: order lines, payment notifications and tracking
 * steps refer to an order by id, while the sandbox's payments carry just its number. The
 * statements are awaited one after another, since a table has to exist before its indexes and the
 * foreign keys that name it. Undoing drops the tables in the opposite direction, rows included.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * Goods orders with a copy of each line and of the delivery address, so a
 * later change of the catalogue or the address book never rewrites one; the
 * payment notifications received for them; the courier's tracking steps;
 * and the payment sandbox's own book of prepared payments (dev mode).
 */
export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    // The foreign key to accounts names no delete action, so where the database enforces keys an
    // account that has orders cannot be deleted. The status is plain text without a check
    // constraint, so its allowed values are up to the code that writes it. The nullable columns
    // belong to later events such as payment, shipping, cancelling or refunding, and a new row may
    // leave them out.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_no', 'text', (col) => col.notNull().unique())
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('product_total', 'integer', (col) => col.notNull())
      .addColumn('postage', 'integer', (col) => col.notNull())
      .addColumn('total', 'integer', (col) => col.notNull())
      .addColumn('receiver', 'text', (col) => col.notNull())
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('address_changed', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('courier_company', 'text')
      .addColumn('courier_no', 'text')
      .addColumn('shipped_at', 'text')
      .addColumn('received_at', 'text')
      .addColumn('cancel_reason', 'text', (col) => col.notNull().defaultTo(''))
      // user, expired or staff
      .addColumn('cancelled_by', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('refund_no', 'text')
      .addColumn('refunded_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    // Serves one account's orders in one status, already sorted by id. Without a status the ids
    // are sorted just within each status, so a list across statuses still needs a sort.
    await db.schema.createIndex('orders_account_status').on('orders').columns(['account_id', 'status', 'id']).execute()
    // With the status fixed, the orders that expire before a given moment form one continuous
    // range. Times are text, so this comparison is right only while they are written in one format
    // that sorts by time.
    await db.schema.createIndex('orders_status_expires').on('orders').columns(['status', 'expires_at']).execute()

    // Lines are deleted together with their order. The name, picture and prices are required here
    // because the product row they were copied from may be changed or gone.
    await db.schema
      .createTable('order_lines')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
      // No key to the catalogue: a product may go while its orders stay.
      .addColumn('product_id', 'integer', (col) => col.notNull())
      .addColumn('product_name', 'text', (col) => col.notNull())
      .addColumn('main_img_url', 'text', (col) => col.notNull())
      .addColumn('product_price', 'integer', (col) => col.notNull())
      .addColumn('product_count', 'integer', (col) => col.notNull())
      .addColumn('postage_price', 'integer', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('order_lines_order_id').on('order_lines').columns(['order_id', 'id']).execute()

    // Deleting an order empties order_id but keeps the notification, and order_no still tells
    // which order it named. Neither order_no nor trade_no is unique, so a repeated notification
    // can be stored as a row of its own.
    await db.schema
      .createTable('payment_notifications')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('order_no', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('trade_no', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('amount', 'integer')
      // The order it was matched to, when it was.
      .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
      // paid, duplicate, refunded or refused
      .addColumn('outcome', 'text', (col) => col.notNull())
      .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('received_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('payment_notifications_order')
      .on('payment_notifications')
      .columns(['order_id', 'id'])
      .execute()

    // A step can be stored ahead of time: due_at is required from the start, while reported_at
    // stays null until the step is reported.
    await db.schema
      .createTable('logistics_steps')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('info', 'text', (col) => col.notNull())
      // When the courier reports it; null until then.
      .addColumn('due_at', 'text', (col) => col.notNull())
      .addColumn('reported_at', 'text')
      .execute()
    await db.schema.createIndex('logistics_steps_order').on('logistics_steps').columns(['order_id', 'due_at']).execute()
    // Puts the unreported steps together, sorted by due time. With unreported steps due at 10:00,
    // 12:00 and 14:00 on one day, a search at 13:00 for a null reported_at and a due_at up to now
    // reads the first two and stops before the third.
    await db.schema
      .createIndex('logistics_steps_due')
      .on('logistics_steps')
      .columns(['reported_at', 'due_at'])
      .execute()

    // The key is a text id that the writer supplies, not a generated number. Since order_no is
    // neither unique nor a foreign key, one order number can have several prepared payments, and a
    // row here needs no matching order.
    await db.schema
      .createTable('sandbox_payments')
      .addColumn('prepay_id', 'text', (col) => col.primaryKey())
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('order_no', 'text', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      // open, paid, closed or refunded
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('sandbox_payments_order')
      .on('sandbox_payments')
      .columns(['order_no', 'status'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    // Tables that refer to orders go before it, because a database that enforces the keys can
    // refuse to drop a table still referred to. The rebates table of a later migration refers to
    // orders too, so that migration has to be undone first. Indexes disappear with their tables.
    for (const table of ['sandbox_payments', 'logistics_steps', 'payment_notifications', 'order_lines', 'orders']) {
      // There is no ifExists here, so a missing table raises an error and ends the loop.
      await db.schema.dropTable(table).execute()
    }
  },
}
