import type { AutoModeInfo, AutoPlan, ValveAreaType, WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { DevicesTable } from '../../db/schema.js'
import type { Updateable } from 'kysely'
import { storedTime } from '../../time.js'
import { ownedFamily } from '../families/families.js'
import { useMinutes } from '../simulator/liquid.js'
import type { DeviceGateway } from '../simulator/gateway.js'
import type { OwnedDevice } from './access.js'
import { recordOperation } from './history.js'
import { areaText, operationTexts } from './texts.js'

const flagOf = (v: number): 0 | 1 => (v === 0 ? 0 : 1)

async function update(db: Database, device: OwnedDevice, set: Updateable<DevicesTable>): Promise<void> {
  await db.updateTable('devices').set(set).where('equipment_id', '=', device.equipment_id).execute()
}

export async function renameDevice(db: Database, device: OwnedDevice, name: string, now: Date): Promise<void> {
  await update(db, device, { equipment_name: name })
  await recordOperation(db, device, operationTexts.rename(name), now)
}

export async function renameValves(db: Database, device: OwnedDevice, names: { valveAName?: string | undefined; valveBName?: string | undefined }, now: Date): Promise<void> {
  if (names.valveAName !== undefined) {
    await update(db, device, { valve_a_name: names.valveAName })
    await recordOperation(db, device, operationTexts.valveName(1, names.valveAName), now)
  }
  if (names.valveBName !== undefined) {
    await update(db, device, { valve_b_name: names.valveBName })
    await recordOperation(db, device, operationTexts.valveName(2, names.valveBName), now)
  }
}

export async function setSprayArea(db: Database, device: OwnedDevice, code: ValveAreaType, now: Date): Promise<void> {
  await update(db, device, { valve_area_type: code })
  await recordOperation(db, device, operationTexts.area(areaText(code, device.valve_a_name, device.valve_b_name)), now)
}

/** A new multiple changes how long the liquid left lasts. */
export async function setDilution(
  db: Database,
  device: OwnedDevice,
  multiples: { repellentDilution?: number | undefined; disinfectDilution?: number | undefined },
  now: Date,
): Promise<void> {
  const sheet = await db
    .selectFrom('device_categories')
    .select(['bucket_volume as bucketVolume', 'bucket_use_time as bucketUseTime'])
    .where('id', '=', device.category_id)
    .executeTakeFirstOrThrow()
  const repellent = multiples.repellentDilution ?? device.repellent_dilution
  const disinfect = multiples.disinfectDilution ?? device.disinfect_dilution
  const dilutionOf = (type: number) => (type === 2 ? repellent : disinfect)
  await update(db, device, {
    repellent_dilution: repellent,
    disinfect_dilution: disinfect,
    bucket1_use_time: useMinutes(device.bucket1_volume, sheet, dilutionOf(device.bucket1_type)),
    bucket2_use_time: useMinutes(device.bucket2_volume, sheet, dilutionOf(device.bucket2_type)),
  })
  if (multiples.repellentDilution !== undefined) await recordOperation(db, device, operationTexts.dilution('repellent', repellent), now)
  if (multiples.disinfectDilution !== undefined) await recordOperation(db, device, operationTexts.dilution('disinfect', disinfect), now)
}

export async function autoModeInfo(db: Database, device: OwnedDevice): Promise<AutoModeInfo> {
  const plans = await db
    .selectFrom('device_plans')
    .select(['spray_model', 'work_hour', 'work_minute'])
    .where('equipment_id', '=', device.equipment_id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const autoPlans: AutoPlan[] = plans.map((p) => ({ sprayModel: p.spray_model as WorkMode, workHour: p.work_hour, workMinute: p.work_minute }))
  return {
    equipmentPO: {
      autoValveAreaType: device.auto_valve_area_type as ValveAreaType,
      valveAName: device.valve_a_name,
      valveBName: device.valve_b_name,
      otherStatus: flagOf(device.other_status),
      autoStatus: flagOf(device.auto_status),
    },
    otherConfig: {
      minWindSpeed: device.min_wind_speed,
      maxWindSpeed: device.max_wind_speed,
      minTemperature: device.min_temperature,
      maxTemperature: device.max_temperature,
      minHumidity: device.min_humidity,
      maxHumidity: device.max_humidity,
    },
    autoPlans,
  }
}

export async function setAutoMode(
  db: Database,
  device: OwnedDevice,
  change: { autoStatus?: 0 | 1 | undefined; autoValveAreaType?: ValveAreaType | undefined },
  now: Date,
): Promise<void> {
  if (change.autoStatus !== undefined) {
    const on = change.autoStatus === 1
    // Plans apply from the moment it is switched on; earlier times of the day are not caught up on.
    await update(db, device, { auto_status: change.autoStatus, plans_applied_until: on ? storedTime(now) : null })
    await recordOperation(db, device, operationTexts.autoStatus(on), now)
  }
  if (change.autoValveAreaType !== undefined) {
    await update(db, device, { auto_valve_area_type: change.autoValveAreaType })
    await recordOperation(db, device, operationTexts.autoArea(areaText(change.autoValveAreaType, device.valve_a_name, device.valve_b_name)), now)
  }
}

export async function setWeatherCondition(db: Database, device: OwnedDevice, otherStatus: 0 | 1, now: Date): Promise<void> {
  await update(db, device, { other_status: otherStatus })
  await recordOperation(db, device, operationTexts.otherStatus(otherStatus === 1), now)
}

export async function moveToFamily(db: Database, accountId: number, device: OwnedDevice, familyId: number, now: Date): Promise<void> {
  const family = await ownedFamily(db, accountId, familyId)
  if (family.id === device.family_id) return
  await update(db, device, { family_id: family.id })
  await recordOperation(db, { ...device, family_id: family.id }, operationTexts.family(family.name), now)
}

/**
 * Frees the device for its next owner: a run is stopped and the owner's
 * settings go back to how the factory leaves them. The history stays with
 * the family it was made in.
 */
export async function unbindDevice(db: Database, gateway: DeviceGateway, device: OwnedDevice, now: Date): Promise<void> {
  if (device.work_status !== 0) await gateway.command(db, device.equipment_id, { sprayModel: 0, valveAreaType: 1, auto: false }, now)
  await recordOperation(db, device, operationTexts.unbind, now)
  await update(db, device, {
    family_id: null,
    equipment_name: '',
    dealer_id: null,
    bound_at: null,
    valve_area_type: 1,
    valve_a_name: 'A',
    valve_b_name: 'B',
    auto_status: 0,
    auto_valve_area_type: 1,
    other_status: 0,
    plans_applied_until: null,
  })
}
