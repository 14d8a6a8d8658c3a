/*
 * Creates three tables that hang off accounts and lose their rows when the account is deleted. Two
 * of them use the account id as primary key, so an account has at most one identity and one
 * application, while it may have several bank cards.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * Verified identities, bound bank cards and agent applications. ID and card
 * numbers are kept sealed; their keyed fingerprints carry the uniqueness
 * rules (one account per ID number, one account per card number).
 */
export const identity: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key and the unique fingerprint together pair one account with one ID number.
    // This works only if the same number gives the same fingerprint each time, so a change in how
    // it is computed would let a number in twice.
    await db.schema
      .createTable('identities')
      .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('realname', 'text', (col) => col.notNull())
      .addColumn('idcard_fingerprint', 'text', (col) => col.notNull().unique())
      .addColumn('idcard_sealed', 'text', (col) => col.notNull())
      .addColumn('verified_at', 'text', (col) => col.notNull())
      .execute()

    // The fingerprint is unique across the whole table, so the same account cannot bind a card
    // twice either.
    await db.schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('bank_simple_name', 'text', (col) => col.notNull())
      .addColumn('card_tail', 'text', (col) => col.notNull())
      .addColumn('card_fingerprint', 'text', (col) => col.notNull().unique())
      .addColumn('card_sealed', 'text', (col) => col.notNull())
      .addColumn('holder_name', 'text', (col) => col.notNull())
      .addColumn('card_phone', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('bank_cards_account').on('bank_cards').columns(['account_id', 'id']).execute()

    // A second application cannot be inserted beside the first: applying again means updating or
    // replacing the row. The level and the check time may be null, so a row can exist before
    // either is known.
    await db.schema
      .createTable('agent_applications')
      .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('agent_name', 'text', (col) => col.notNull())
      .addColumn('agent_phone', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      // Stored upload names, kept private to the applicant and staff.
      .addColumn('idcard_front', 'text', (col) => col.notNull())
      .addColumn('idcard_reverse', 'text', (col) => col.notNull())
      .addColumn('check_status', 'text', (col) => col.notNull())
      .addColumn('agent_level', 'integer')
      .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('check_time', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    // Lists the applications of one status by their last update, without a sort.
    await db.schema
      .createIndex('agent_applications_queue')
      .on('agent_applications')
      .columns(['check_status', 'updated_at'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // These tables do not refer to one another, so their order is free, and ifExists lets the loop
    // pass over one that is already gone.
    for (const table of ['agent_applications', 'bank_cards', 'identities'])
      await db.schema.dropTable(table).ifExists().execute()
  },
}
