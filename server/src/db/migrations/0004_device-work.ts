import type { Kysely, Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * What a device does over time: its runs (which double as the work log), the
 * operation records, the daily plans, and the automatic-mode settings with
 * their weather ranges on the device row.
 */
export const deviceWork: Migration = {
  async up(db: Kysely<unknown>) {
    const deviceColumns: [string, number][] = [
      ['auto_status', 0],
      ['auto_valve_area_type', 1],
      ['other_status', 0],
      ['min_wind_speed', 0],
      ['max_wind_speed', 60],
      ['min_temperature', 150],
      ['max_temperature', 350],
      ['min_humidity', 300],
      ['max_humidity', 900],
      // The pressure of the supply the device hangs on, in Pa; shown while it works.
      ['supply_press', 250000],
    ]
    for (const [name, fallback] of deviceColumns) {
      await db.schema
        .alterTable('devices')
        .addColumn(name, 'integer', (col) => col.notNull().defaultTo(fallback))
        .execute()
    }
    // Up to when the daily plans have been applied; null until automatic mode is first on.
    await db.schema.alterTable('devices').addColumn('plans_applied_until', 'text').execute()

    await db.schema
      .createTable('device_runs')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('equipment_id', 'text', (col) => col.notNull().references('devices.equipment_id').onDelete('cascade'))
      .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('cascade'))
      .addColumn('spray_model', 'integer', (col) => col.notNull())
      .addColumn('valve_area_type', 'integer', (col) => col.notNull())
      .addColumn('valve_a_name', 'text', (col) => col.notNull())
      .addColumn('valve_b_name', 'text', (col) => col.notNull())
      .addColumn('auto', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('started_at', 'text', (col) => col.notNull())
      .addColumn('ends_at', 'text', (col) => col.notNull())
      // Tank levels and dilutions at the anchor time; the levels since follow from them.
      .addColumn('anchor_at', 'text', (col) => col.notNull())
      .addColumn('bucket1_at_anchor', 'integer', (col) => col.notNull())
      .addColumn('bucket2_at_anchor', 'integer', (col) => col.notNull())
      .addColumn('repellent_dilution', 'integer', (col) => col.notNull())
      .addColumn('disinfect_dilution', 'integer', (col) => col.notNull())
      // Null while the run goes on.
      .addColumn('stopped_at', 'text')
      .execute()
    await db.schema
      .createIndex('device_runs_equipment')
      .on('device_runs')
      .columns(['equipment_id', 'started_at'])
      .execute()

    await db.schema
      .createTable('device_operations')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('equipment_id', 'text', (col) => col.notNull().references('devices.equipment_id').onDelete('cascade'))
      .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('cascade'))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    await db.schema
      .createIndex('device_operations_equipment')
      .on('device_operations')
      .columns(['equipment_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('device_plans')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('equipment_id', 'text', (col) => col.notNull().references('devices.equipment_id').onDelete('cascade'))
      .addColumn('spray_model', 'integer', (col) => col.notNull())
      .addColumn('work_hour', 'integer', (col) => col.notNull())
      .addColumn('work_minute', 'integer', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('device_plans_equipment')
      .on('device_plans')
      .columns(['equipment_id', 'sort_order'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['device_plans', 'device_operations', 'device_runs'])
      await db.schema.dropTable(table).ifExists().execute()
  },
}
