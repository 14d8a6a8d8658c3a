import type { Kysely, Migration } from 'kysely'

/*
 * The operation records' first index is the leading half of a later one that
 * serves every read it served; each record written paid for both.
 */
export const operationsIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('device_operations_equipment').ifExists().execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex('device_operations_equipment')
      .ifNotExists()
      .on('device_operations')
      .columns(['equipment_id', 'created_at'])
      .execute()
  },
}
