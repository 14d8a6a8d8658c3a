/*
 * Creates the tables behind sign-in and adds one column to the existing accounts table, so that
 * table must already be there when `up` runs. Each statement takes effect only at its awaited
 * `execute()`, which makes every table exist before its indexes are built. Only third_accounts is
 * tied to accounts by a foreign key; codes and password failures are keyed by phone text and can
 * exist for a number that has no account. `down` removes the new tables and then the added column.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'
/**
 * Sign-in by code, password and other accounts. The agreement texts are
 * reference data, filled in after the migrations (db/reference-data.ts);
 * databases made before that got them from this migration.
 */
export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable and without a default, so accounts rows that already exist simply get null.
    await db.schema.alterTable('accounts').addColumn('invite_qrcode', 'text').execute()

    await db.schema
      .createTable('verification_codes')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('request_ip', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .execute()
    await db.schema
      .createIndex('verification_codes_phone')
      .on('verification_codes')
      .columns(['phone', 'created_at'])
      .execute()
    // The two composite indexes have created_at second, so neither can narrow a search by time
    // alone across all phones and addresses; this one can.
    await db.schema.createIndex('verification_codes_created_at').on('verification_codes').column('created_at').execute()
    await db.schema
      .createIndex('verification_codes_ip')
      .on('verification_codes')
      .columns(['request_ip', 'created_at'])
      .execute()

    // Each failure is a row of its own rather than a counter, so failures can be counted per phone
    // within a time span.
    await db.schema
      .createTable('password_failures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('password_failures_phone')
      .on('password_failures')
      .columns(['phone', 'created_at'])
      .execute()

    await db.schema
      .createTable('third_accounts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('third_id', 'text', (col) => col.notNull())
      .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // One of our accounts per provider account, and one provider account of a kind per account.
    await db.schema
      .createIndex('third_accounts_provider_third_id')
      .on('third_accounts')
      .columns(['provider', 'third_id'])
      .unique()
      .execute()
    await db.schema
      .createIndex('third_accounts_account_provider')
      .on('third_accounts')
      .columns(['account_id', 'provider'])
      .unique()
      .execute()

    await db.schema
      .createTable('protocols')
      .addColumn('protocol_type', 'text', (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Dropping is guarded by `ifExists`, but the column drop after the loop is not and fails if
    // the column is gone.
    for (const table of ['protocols', 'third_accounts', 'password_failures', 'verification_codes']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
    await db.schema.alterTable('accounts').dropColumn('invite_qrcode').execute()
  },
}
