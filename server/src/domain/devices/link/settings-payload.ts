/*
 * Builds the settings object for one device from its row, its stored plans and its family's time
 * zone. A caller that holds a row, perhaps with changes not yet saved, goes straight to
 * `settingsOf`; `storedSettings` reads the row first and passes it on. Both only read from the
 * database.
 */
import type { DeviceSettings } from '@sorvelin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../../db/database.js'
import type { DevicesTable } from '../../../db/schema.js'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/**
 * Anything but 0 and 2 becomes 1, so a stray 7 in the row still gives a value the contract allows.
 */
const area = (v: number): 0 | 1 | 2 => (v === 0 || v === 2 ? v : 1)
const flag = (v: number): 0 | 1 => (v === 0 ? 0 : 1)

type SettingsRow = Pick<
  Selectable<DevicesTable>,
  | 'family_id'
  | 'valve_area_type'
  | 'repellent_dilution'
  | 'disinfect_dilution'
  | 'auto_status'
  | 'auto_valve_area_type'
  | 'other_status'
  | 'min_wind_speed'
  | 'max_wind_speed'
  | 'min_temperature'
  | 'max_temperature'
  | 'min_humidity'
  | 'max_humidity'
>

/** The settings a device works by, from its row (with any change not yet stored laid over it). */
export async function settingsOf(
  db: Database,
  equipmentId: string,
  row: SettingsRow,
  stopRun = false,
): Promise<DeviceSettings> {
  // Plans come from the table and not from `row`, so changed plans must be stored before this
  // runs. The id settles equal `sort_order` values and keeps the order stable.
  const plans = await db
    .selectFrom('device_plans')
    .select(['spray_model', 'work_hour', 'work_minute'])
    .where('equipment_id', '=', equipmentId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // An unbound device has no family to look up. It then gets the default zone below, as does a
  // family whose zone is empty.
  const family =
    row.family_id === null
      ? undefined
      : await db.selectFrom('families').select('time_zone').where('id', '=', row.family_id).executeTakeFirst()
  return {
    bound: row.family_id !== null,
    valveAreaType: area(row.valve_area_type),
    repellentDilution: row.repellent_dilution,
    disinfectDilution: row.disinfect_dilution,
    autoStatus: flag(row.auto_status),
    autoValveAreaType: area(row.auto_valve_area_type),
    otherStatus: flag(row.other_status),
    weather: {
      minWindSpeed: row.min_wind_speed,
      maxWindSpeed: row.max_wind_speed,
      minTemperature: row.min_temperature,
      maxTemperature: row.max_temperature,
      minHumidity: row.min_humidity,
      maxHumidity: row.max_humidity,
    },
    plans: plans.map((p) => ({ sprayModel: p.spray_model, workHour: p.work_hour, workMinute: p.work_minute })),
    timeZone: family?.time_zone || DEFAULT_TIME_ZONE,
    stopRun,
  }
}

/** The stored settings of a device, or undefined when it is not registered. */
export async function storedSettings(
  db: Database,
  equipmentId: string,
  stopRun = false,
): Promise<DeviceSettings | undefined> {
  const row = await db.selectFrom('devices').selectAll().where('equipment_id', '=', equipmentId).executeTakeFirst()
  return row && settingsOf(db, equipmentId, row, stopRun)
}
