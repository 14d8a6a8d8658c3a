/*
 * Creates the addresses table and its two indexes, and drops the table on the way down. Rows
 * belong to one account and are deleted with it through the cascade.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { autoId } from './columns.js'

/** The address book. At most one default per account, kept so by the index. */
export const addresses: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('receive_name', 'text', (col) => col.notNull())
      .addColumn('receive_phone', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('addresses_account_id').on('addresses').columns(['account_id', 'id']).execute()
    // Uniqueness covers just the rows where is_default is 1: account 7 may hold five rows with 0
    // and one with 1, but a second 1 is refused. Moving the default therefore means clearing the
    // old row before setting the new one.
    await db.schema
      .createIndex('addresses_one_default')
      .unique()
      .on('addresses')
      .column('account_id')
      .where(sql.ref('is_default'), '=', 1)
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('addresses').execute()
  },
}
