import type { Insertable } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DeviceRunsTable } from '../../db/schema.js'
import type { SeedStep } from '../../db/seed-step.js'
import { storedTime } from '../../time.js'
import { DEMO_PHONE } from '../devices/seed.js'
import { FORECAST_WINDOW_DAYS } from './forecast.js'

/*
 * Dev mode: the demo goods that refill the demo models' tanks, and four
 * weeks of the demo household's work, so its tanks have forecasts from the
 * start (the living room device's repellent, at 15 %, lasts about six days).
 */

const DAY_MS = 86_400_000

/** Demo products by name, with the model and liquid they refill and the ml in one unit. */
const REFILL_LINKS = [
  { product: '植物精油驱蚊液 500ml', model: 'SV-D2', liquid: 2, volume: 500 },
  { product: '含氯消毒液 2L', model: 'SV-D2', liquid: 3, volume: 2000 },
  { product: '长效驱蚊药剂 1L', model: 'SV-R1', liquid: 2, volume: 1000 },
  { product: '季铵盐消毒药剂 1L', model: 'SV-X1', liquid: 3, volume: 1000 },
] as const

/** Each demo model's past runs: a mode, how many over the weeks, and how long each lasted. */
const DEMO_WORK: Record<string, readonly { mode: 2 | 3; runs: number; minutes: number }[]> = {
  // 14 × 30 min of repellent at dilution 50: 100 ml each, 50 ml a day.
  'SV-D2': [
    { mode: 2, runs: 14, minutes: 30 },
    { mode: 3, runs: 6, minutes: 20 },
  ],
}

export const refillDemoSeed: SeedStep = {
  name: 'refill links and demo work (dev mode)',
  async run(db, { devMode, now }) {
    if (!devMode) return
    const time = storedTime(now)
    for (const link of REFILL_LINKS) {
      const category = await db
        .selectFrom('device_categories')
        .select('id')
        .where('model', '=', link.model)
        .executeTakeFirst()
      if (!category) continue
      await db
        .updateTable('products')
        .set({
          refill_category_id: category.id,
          refill_liquid: link.liquid,
          refill_volume: link.volume,
          updated_at: time,
        })
        .where('name', '=', link.product)
        .execute()
    }
    await seedDemoWork(db, now)
  },
}

async function seedDemoWork(db: Database, now: Date): Promise<void> {
  const devices = await db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .innerJoin('accounts', 'accounts.id', 'families.account_id')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select([
      'devices.equipment_id',
      'devices.family_id',
      'devices.valve_a_name',
      'devices.valve_b_name',
      'devices.bucket1_volume',
      'devices.bucket2_volume',
      'device_categories.model',
    ])
    .where('accounts.phone', '=', DEMO_PHONE)
    .orderBy('devices.bound_at')
    .execute()
  const start = now.getTime() - FORECAST_WINDOW_DAYS * DAY_MS
  const runs: Insertable<DeviceRunsTable>[] = []
  for (const [i, device] of devices.entries()) {
    // Bound when the weeks of work began, in the order they were bound.
    await db
      .updateTable('devices')
      .set({ bound_at: storedTime(new Date(start + i * 1000)) })
      .where('equipment_id', '=', device.equipment_id)
      .execute()
    for (const work of DEMO_WORK[device.model] ?? []) {
      const every = (FORECAST_WINDOW_DAYS * DAY_MS) / work.runs
      for (let n = 0; n < work.runs; n++) {
        // Evenings, from the oldest on; the last one ends before now.
        const began = start + Math.round((n + 0.5) * every)
        const ended = began + work.minutes * 60_000
        runs.push({
          equipment_id: device.equipment_id,
          family_id: device.family_id,
          spray_model: work.mode,
          valve_area_type: 1,
          valve_a_name: device.valve_a_name,
          valve_b_name: device.valve_b_name,
          started_at: storedTime(new Date(began)),
          ends_at: storedTime(new Date(ended)),
          stopped_at: storedTime(new Date(ended)),
          anchor_at: storedTime(new Date(began)),
          bucket1_at_anchor: device.bucket1_volume,
          bucket2_at_anchor: device.bucket2_volume,
          repellent_dilution: 50,
          disinfect_dilution: 50,
        })
      }
    }
  }
  for (let at = 0; at < runs.length; at += 50)
    await db
      .insertInto('device_runs')
      .values(runs.slice(at, at + 50))
      .execute()
}
