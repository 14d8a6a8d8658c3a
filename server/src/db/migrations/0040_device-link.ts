import type { Kysely, Migration } from 'kysely'

/**
 * Devices as peers on the broker: each has its own secret (kept as a
 * digest), its state is what it last reported, alarms are raised and
 * cleared by key, runs come from the device's reports (once each), and a
 * family's daily plans are read in its time zone.
 */
export const deviceLink: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('devices').addColumn('secret_hash', 'text').execute()
    // The device clock of the last state report applied; older ones are ignored.
    await db.schema.alterTable('devices').addColumn('reported_at', 'text').execute()
    await db.schema.alterTable('devices').addColumn('seen_at', 'text').execute()

    await db.schema.alterTable('device_alarms').addColumn('alarm_key', 'text').execute()
    // Null while the fault lasts.
    await db.schema.alterTable('device_alarms').addColumn('cleared_at', 'text').execute()
    await db.schema
      .createIndex('device_alarms_active')
      .on('device_alarms')
      .columns(['equipment_id', 'alarm_key', 'cleared_at'])
      .execute()

    await db.schema.alterTable('device_runs').addColumn('run_key', 'text').execute()
    await db.schema
      .createIndex('device_runs_key')
      .unique()
      .on('device_runs')
      .columns(['equipment_id', 'run_key'])
      .execute()

    await db.schema
      .alterTable('families')
      .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Asia/Shanghai'))
      .execute()
  },
}
