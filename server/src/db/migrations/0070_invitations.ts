import type { Kysely, Migration } from 'kysely'

/** Who invited an account: set once, when the account is made through an invitation. */
export const invitations: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('accounts')
      .addColumn('invited_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('accounts_invited_by').on('accounts').column('invited_by').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('accounts_invited_by').execute()
    await db.schema.alterTable('accounts').dropColumn('invited_by').execute()
  },
}
