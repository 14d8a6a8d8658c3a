import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Indexes in the order the device reads filter and sort, so a device with a
 * long history answers as fast as a new one: the last run of a mode, the
 * newest runs, records and alarms, and the alarms a device still has.
 */
const indexes: { name: string; table: string; columns: string[]; where?: string }[] = [
  {
    name: 'device_runs_mode_started',
    table: 'device_runs',
    columns: ['equipment_id', 'spray_model', 'started_at', 'id'],
  },
  // The work log: finished runs newest first, with the family they count for, read from the index alone.
  {
    name: 'device_runs_finished',
    table: 'device_runs',
    columns: ['equipment_id', 'started_at', 'id', 'family_id'],
    where: 'stopped_at is not null',
  },
  {
    name: 'device_operations_created',
    table: 'device_operations',
    columns: ['equipment_id', 'created_at', 'id', 'family_id'],
  },
  { name: 'device_alarms_family_created', table: 'device_alarms', columns: ['family_id', 'created_at', 'id'] },
  // cleared_at leads after the device so the planner sees two equalities and takes this one.
  {
    name: 'device_alarms_open',
    table: 'device_alarms',
    columns: ['equipment_id', 'cleared_at', 'created_at', 'id'],
    where: 'cleared_at is null',
  },
]

export const historyIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const index of indexes) {
      let create = db.schema.createIndex(index.name).ifNotExists().on(index.table).columns(index.columns)
      if (index.where) create = create.where(sql.raw<boolean>(index.where))
      await create.execute()
    }
  },
  async down(db: Kysely<unknown>) {
    for (const index of [...indexes].reverse()) await db.schema.dropIndex(index.name).ifExists().execute()
  },
}
