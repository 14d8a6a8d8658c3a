import type { WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { SeedStep } from '../../db/seed-step.js'

export interface PlanEntry {
  sprayModel: WorkMode
  workHour: number
  workMinute: number
}

/**
 * The daily schedule a device leaves the factory with: its liquid at dawn
 * and dusk, plain spray at noon, and a stop in the evening. A model without
 * a liquid only sprays.
 */
export function factoryPlans(bucket1Type: number, bucket2Type: number): PlanEntry[] {
  const liquid: WorkMode = bucket1Type === 2 || bucket2Type === 2 ? 2 : bucket1Type === 3 || bucket2Type === 3 ? 3 : 1
  return [
    { sprayModel: liquid, workHour: 7, workMinute: 30 },
    { sprayModel: 1, workHour: 12, workMinute: 0 },
    { sprayModel: liquid, workHour: 19, workMinute: 0 },
    { sprayModel: 0, workHour: 19, workMinute: 10 },
  ]
}

export async function addFactoryPlans(
  db: Database,
  devices: readonly { equipment_id: string; bucket1_type: number; bucket2_type: number }[],
): Promise<void> {
  const rows = devices.flatMap((d) =>
    factoryPlans(d.bucket1_type, d.bucket2_type).map((p, i) => ({
      equipment_id: d.equipment_id,
      spray_model: p.sprayModel,
      work_hour: p.workHour,
      work_minute: p.workMinute,
      sort_order: i + 1,
    })),
  )
  // Well inside SQLite's limit on bound values per statement.
  for (let at = 0; at < rows.length; at += 100)
    await db
      .insertInto('device_plans')
      .values(rows.slice(at, at + 100))
      .execute()
}

/** Gives every seeded device its factory schedule. */
export const planSeed: SeedStep = {
  name: 'device schedules',
  async run(db) {
    const devices = await db
      .selectFrom('devices')
      .select(['equipment_id', 'bucket1_type', 'bucket2_type'])
      .where('equipment_id', 'not in', db.selectFrom('device_plans').select('equipment_id'))
      .execute()
    await addFactoryPlans(db, devices)
  },
}
