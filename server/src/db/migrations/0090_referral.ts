import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * The referral ledger: one row per rebate a paid order earns an inviter (two
 * levels up), and one row per withdrawal. Balances are sums over these rows;
 * no running total is kept anywhere.
 */
export const referral: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rebates')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
      // Who earns it, and the friend whose purchase earned it.
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      .addColumn('buyer_id', 'integer', (col) => col.notNull().references('accounts.id'))
      .addColumn('rebate_level', 'integer', (col) => col.notNull())
      .addColumn('rate_bp', 'integer', (col) => col.notNull())
      .addColumn('base_amount', 'integer', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      // WAIT_FINISH, FINISH or CANCEL
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('order_paid_at', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('settled_at', 'text')
      .addColumn('cancelled_at', 'text')
      .execute()
    await db.schema
      .createIndex('rebates_order_level')
      .unique()
      .on('rebates')
      .columns(['order_id', 'rebate_level'])
      .execute()
    await db.schema.createIndex('rebates_account_paid').on('rebates').columns(['account_id', 'order_paid_at']).execute()
    await db.schema.createIndex('rebates_status_order').on('rebates').columns(['status', 'order_id']).execute()

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      .addColumn('card_id', 'integer', (col) => col.notNull())
      // The card as it read when the request was made: bank and last digits.
      .addColumn('card_label', 'text', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      // WAIT_CHECK, SUCCESS or FAIL
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('checked_at', 'text')
      .execute()
    await db.schema.createIndex('withdrawals_account').on('withdrawals').columns(['account_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('withdrawals').execute()
    await db.schema.dropTable('rebates').execute()
  },
}
