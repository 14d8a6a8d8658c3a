/*
 * Builds the four staff tables with their indexes, then puts refusing triggers on the audit table.
 * The accounts table comes first because sessions and audit rows reference it, and the rollback
 * drops it last for the same reason. Tables and indexes go through the shared schema builder,
 * while the triggers are raw SQL with one form for PostgreSQL and another for SQLite.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../database.js'
import { autoId } from './columns.js'

/*
 * Back-office staff: their accounts (apart from the app's), their sessions
 * (by the token's digest), their wrong sign-ins (counted per account and per
 * address), and the audit trail of what they changed. The trail takes new
 * rows only: triggers refuse to change or remove one.
 */
export const staff: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending', 'text')
      .addColumn('totp_last_step', 'integer')
      .addColumn('last_sign_in_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    // The token's hash is the primary key, so looking a session up needs no further index.
    // Deleting an account takes its sessions along.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_seen_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
    await db.schema
      .createTable('staff_sign_in_failures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // Key before time, so the failures of one key since a given moment are a single range of the
    // index.
    await db.schema
      .createIndex('staff_sign_in_failures_key')
      .on('staff_sign_in_failures')
      .columns(['key', 'created_at'])
      .execute()
    // Unlike a session's, this staff_id has no cascade: where foreign keys are enforced, an
    // account that audit rows name cannot be deleted. It may be null, and actor and role are the
    // row's own text, so a later change to the account leaves old entries as they read.
    await db.schema
      .createTable('staff_audit')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('staff_id', 'integer', (col) => col.references('staff_accounts.id'))
      .addColumn('actor', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('operation', 'text', (col) => col.notNull())
      .addColumn('object_type', 'text', (col) => col.notNull())
      .addColumn('object_id', 'text')
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .execute()
    // Ending on id lets one person's entries be read in id order without a sort.
    await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'id']).execute()
    await db.schema
      .createIndex('staff_audit_object')
      .on('staff_audit')
      .columns(['object_type', 'object_id', 'id'])
      .execute()
    await db.schema.createIndex('staff_audit_at').on('staff_audit').columns(['at']).execute()
    if (dialectOf(db) === 'postgres') {
      // The function has to exist before the trigger that names it. Raising in a before trigger
      // fails the whole statement, so an update matching many rows changes none.
      await sql`create function staff_audit_keep() returns trigger language plpgsql as $$
        begin raise exception 'the audit trail is kept as written'; end $$`.execute(db)
      await sql`create trigger staff_audit_keep before update or delete on staff_audit for each row execute function staff_audit_keep()`.execute(
        db,
      )
    } else {
      // A SQLite trigger answers to one kind of change, so the loop makes two:
      // staff_audit_no_update and staff_audit_no_delete.
      for (const change of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger staff_audit_no_${change} before ${change} on staff_audit begin select raise(abort, 'the audit trail is kept as written'); end`,
          )
          .execute(db)
      }
    }
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table removes its triggers too and fires none of them. On PostgreSQL the
    // function outlives the table and can go only now, as the trigger depended on it.
    await db.schema.dropTable('staff_audit').ifExists().execute()
    if (dialectOf(db) === 'postgres') await sql`drop function if exists staff_audit_keep()`.execute(db)
    await db.schema.dropTable('staff_sign_in_failures').ifExists().execute()
    await db.schema.dropTable('staff_sessions').ifExists().execute()
    await db.schema.dropTable('staff_accounts').ifExists().execute()
  },
}
