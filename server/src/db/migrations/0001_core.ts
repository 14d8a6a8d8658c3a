/*
 * Builds the base tables on the way up and drops them on the way down, through Kysely's schema
 * builder. Each statement is awaited before the next, because sessions and uploads reference
 * accounts, which must exist first. Integer ids take their column definition from autoId, which is
 * handed the database handle, and times are kept as text.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/** Accounts, sessions and the services every later feature leans on. */
export const core: Migration = {
  async up(db: Kysely<unknown>) {
    // The phone is unique but may be null, and nulls do not collide, so many accounts can exist
    // without one. current_family_id is a plain integer with no foreign key: the database neither
    // checks it nor clears it.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (col) => col.unique())
      .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('signature', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('invite_code', 'text', (col) => col.notNull().unique())
      .addColumn('current_family_id', 'integer')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()

    // Deleting an account deletes its sessions with it. On SQLite such cascades act only while
    // foreign key enforcement is on for the connection.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute()
    // Lets rows past their expiry be found by a time range without reading every session.
    await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

    await db.schema
      .createTable('sms_messages')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('text', 'text', (col) => col.notNull())
      .addColumn('code', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // With id second, the latest message for a phone is the last entry of that phone's index
    // range.
    await db.schema.createIndex('sms_messages_phone').on('sms_messages').columns(['phone', 'id']).execute()

    // Unlike a session, an upload row outlives its account: the reference turns null, which is why
    // account_id is nullable.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('stored_name', 'text', (col) => col.notNull().unique())
      .addColumn('original_name', 'text', (col) => col.notNull())
      .addColumn('content_type', 'text', (col) => col.notNull())
      .addColumn('size', 'integer', (col) => col.notNull())
      .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    await db.schema
      .createTable('sandbox_grants')
      .addColumn('credential_hash', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('profile', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('used_at', 'text')
      .execute()

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Referencing tables go before accounts, since PostgreSQL refuses to drop a table that others
    // still reference.
    for (const table of ['meta', 'sandbox_grants', 'uploads', 'sms_messages', 'sessions', 'accounts']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
