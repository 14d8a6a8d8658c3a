/*
 * Builds the family and device tables in dependency order: families, categories and dealers come
 * first because devices refers to all three, and alarms follow because they refer to devices and
 * families. The foreign keys decide what a deletion does: removing an account removes its
 * families, which unbinds their devices but deletes the alarms recorded for those families. The
 * app release table stands apart, with no key to the others. `down` drops the tables in an order
 * that respects the same references.
 */
import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * Families, the device registry with each device's state, dealers, device
 * alarms and app releases. A device row carries one family id, so a device
 * is bound to at most one family by construction.
 */
export const families: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('families')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('area', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    // With account_id first and id second, one account's families can be read in id order straight
    // from the index, without a separate sort.
    await db.schema.createIndex('families_account_id').on('families').columns(['account_id', 'id']).execute()

    await db.schema
      .createTable('device_categories')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (col) => col.notNull())
      // Model code, printed in device numbers and shown on the Home card.
      .addColumn('model', 'text', (col) => col.notNull().unique())
      // Path below /files of the model's picture.
      .addColumn('picture', 'text', (col) => col.notNull())
      .addColumn('bucket1_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket2_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket_volume', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket_use_time', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    // Has to exist before devices, whose dealer_id refers to it. Deleting a dealer later only
    // clears that column on its devices.
    await db.schema
      .createTable('dealers')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('initial', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    // The key is the device's own text id, not a generated number, so registering the same
    // equipment_id twice fails. A null family_id means unbound: deleting a family sets it to null
    // and keeps the device row, but leaves bound_at and equipment_name as they were. category_id
    // has no delete rule, so a category that devices still use cannot be deleted while foreign
    // keys are enforced. The bucket columns are separate from those of the category, so a later
    // change to a category does not reach existing devices.
    await db.schema
      .createTable('devices')
      .addColumn('equipment_id', 'text', (col) => col.primaryKey())
      .addColumn('category_id', 'integer', (col) => col.notNull().references('device_categories.id'))
      .addColumn('qr_text', 'text', (col) => col.notNull())
      .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('set null'))
      .addColumn('equipment_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('dealer_id', 'integer', (col) => col.references('dealers.id').onDelete('set null'))
      .addColumn('bound_at', 'text')
      .addColumn('work_status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('network_status', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('valve_area_type', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('valve_a_name', 'text', (col) => col.notNull().defaultTo('A'))
      .addColumn('valve_b_name', 'text', (col) => col.notNull().defaultTo('B'))
      .addColumn('water_press', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket1_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket2_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket1_volume', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket2_volume', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket1_use_time', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('bucket2_use_time', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('repellent_dilution', 'integer', (col) => col.notNull().defaultTo(50))
      .addColumn('disinfect_dilution', 'integer', (col) => col.notNull().defaultTo(50))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself. Without this index,
    // listing a family's devices, or clearing family_id when a family is deleted, would scan the
    // whole table.
    await db.schema.createIndex('devices_family_id').on('devices').column('family_id').execute()
    // Also serves the check for remaining devices when a category is deleted.
    await db.schema.createIndex('devices_category_id').on('devices').column('category_id').execute()

    // Both references cascade, so an alarm goes when either its device or its family is deleted.
    // family_id may be null, for an alarm with no family; such a row goes only with its device.
    // Moving a device to another family changes nothing here, because the alarm holds its own
    // family_id.
    await db.schema
      .createTable('device_alarms')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('equipment_id', 'text', (col) => col.notNull().references('devices.equipment_id').onDelete('cascade'))
      // The family the device belonged to when it raised the alarm: a later owner never sees it.
      .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('cascade'))
      .addColumn('error_msg', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    // Lets the unread alarms of one family (is_read = 0) be found or counted without reading those
    // already read.
    await db.schema
      .createIndex('device_alarms_family_read')
      .on('device_alarms')
      .columns(['family_id', 'is_read'])
      .execute()
    // Keeps one device's alarms in created_at order. The column is text, so this is time order
    // only while all writers use one sortable format.
    await db.schema
      .createIndex('device_alarms_equipment')
      .on('device_alarms')
      .columns(['equipment_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('os_type', 'text', (col) => col.notNull())
      .addColumn('version_code', 'text', (col) => col.notNull())
      .addColumn('update_desc', 'text', (col) => col.notNull().defaultTo(''))
      // 1: the user may put the update off.
      .addColumn('can_postpone', 'integer', (col) => col.notNull().defaultTo(1))
      // Null: the installer this server serves for the release.
      .addColumn('download_url', 'text')
      .addColumn('released_at', 'text', (col) => col.notNull())
      .execute()
    // A version_code may occur once per os_type, so two systems can share a number but one system
    // cannot list it twice. Being text, the codes sort character by character: "10.0" comes before
    // "9.0", so index order is not release order.
    await db.schema
      .createIndex('app_versions_os_version')
      .on('app_versions')
      .columns(['os_type', 'version_code'])
      .unique()
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Referencing tables go before the tables they refer to: device_alarms before devices and
    // families, and devices before dealers, device_categories and families. PostgreSQL refuses to
    // drop a table that another one still references.
    for (const table of ['app_versions', 'device_alarms', 'devices', 'dealers', 'device_categories', 'families']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
