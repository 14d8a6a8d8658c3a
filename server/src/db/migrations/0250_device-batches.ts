import { sql, type Kysely, type Migration } from 'kysely'
import { autoId } from './columns.js'

/*
 * Each registration is a batch: its labels are printed together, so the
 * devices it made keep which batch they came in. Devices from before get
 * theirs: one registration wrote all its devices with one model, one time
 * and one QR form.
 */
const form = sql`case when qr_text like 'http%' then 'link' else 'number' end`

export const deviceBatches: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_batches')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('category_id', 'integer', (col) => col.notNull().references('device_categories.id'))
      .addColumn('qr_form', 'text', (col) => col.notNull())
      .addColumn('device_count', 'integer', (col) => col.notNull())
      .addColumn('first_number', 'text', (col) => col.notNull())
      .addColumn('last_number', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('device_batches_category').on('device_batches').columns(['category_id', 'id']).execute()
    await db.schema
      .alterTable('devices')
      .addColumn('batch_id', 'integer', (col) => col.references('device_batches.id'))
      .execute()
    await db.schema.createIndex('devices_batch').on('devices').columns(['batch_id', 'equipment_id']).execute()
    await sql`
      insert into device_batches (category_id, qr_form, device_count, first_number, last_number, created_at)
      select category_id, ${form}, count(*), min(equipment_id), max(equipment_id), created_at
      from devices
      group by category_id, created_at, ${form}
      order by created_at, category_id`.execute(db)
    await sql`
      update devices set batch_id = (
        select b.id from device_batches b
        where b.category_id = devices.category_id and b.created_at = devices.created_at and b.qr_form = ${form})`.execute(
      db,
    )
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('devices_batch').execute()
    await db.schema.alterTable('devices').dropColumn('batch_id').execute()
    await db.schema.dropTable('device_batches').execute()
  },
}
