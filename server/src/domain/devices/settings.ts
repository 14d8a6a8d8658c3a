/*
 * Turns an owner's choices for a device into SettingsChange values: the columns to set, the record
 * texts, and whether the device itself takes part. These builders touch no database, so nothing is
 * saved until the caller acts on what they return. autoModeInfo goes the other way and reads the
 * automatic mode's settings and plans back in the shape of the contract. moveToFamily and
 * unbindDevice return no change: they write at once, both through releaseDevice.
 */
import type { AutoModeInfo, AutoPlan, ValveAreaType, WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { requireFamilyRole } from '../families/roles.js'
import type { OwnedDevice } from './access.js'
import type { SettingsChange } from './control.js'
import { releaseDevice, type Release } from './release.js'
import { areaText, operationTexts } from './texts.js'

/*
 * The owner's settings of a device, each as a change the caller confirms
 * with the device (when the device works by it) and then stores.
 */

const flagOf = (v: number): 0 | 1 => (v === 0 ? 0 : 1)

/**
 * The name goes into the column and the record exactly as given, so any check on it belongs before
 * this call.
 */
export function renameDevice(name: string): SettingsChange {
  return { set: { equipment_name: name }, records: [operationTexts.rename(name)], reachesDevice: false }
}

/**
 * Both names may come in one call and then give one change with two records. With neither, the set
 * and the records are both empty, which the caller must be ready for.
 */
export function renameValves(names: {
  valveAName?: string | undefined
  valveBName?: string | undefined
}): SettingsChange {
  const change: SettingsChange = { set: {}, records: [], reachesDevice: false }
  // Only undefined means "left out"; an empty string is a given name and is set.
  if (names.valveAName !== undefined) {
    change.set.valve_a_name = names.valveAName
    change.records.push(operationTexts.valveName(1, names.valveAName))
  }
  if (names.valveBName !== undefined) {
    change.set.valve_b_name = names.valveBName
    change.records.push(operationTexts.valveName(2, names.valveBName))
  }
  return change
}

/**
 * The device's valve names serve only the record, which keeps them as they are now. Code 1 with
 * valves named 前 and 后 is recorded as 修改喷洒区域为前区和后区.
 */
export function setSprayArea(device: OwnedDevice, code: ValveAreaType): SettingsChange {
  return {
    set: { valve_area_type: code },
    records: [operationTexts.area(areaText(code, device.valve_a_name, device.valve_b_name))],
    reachesDevice: true,
  }
}

/** The device works out how long its liquid now lasts and reports it. */
export function setDilution(multiples: {
  repellentDilution?: number | undefined
  disinfectDilution?: number | undefined
}): SettingsChange {
  // Both dilutions travel in one change, so they are confirmed and stored together. A
  // repellentDilution of 100 alone sets repellent_dilution to 100, records 修改驱蚊稀释倍数为100倍 and
  // leaves the disinfectant's column out.
  const change: SettingsChange = { set: {}, records: [], reachesDevice: true }
  if (multiples.repellentDilution !== undefined) {
    change.set.repellent_dilution = multiples.repellentDilution
    change.records.push(operationTexts.dilution('repellent', multiples.repellentDilution))
  }
  if (multiples.disinfectDilution !== undefined) {
    change.set.disinfect_dilution = multiples.disinfectDilution
    change.records.push(operationTexts.dilution('disinfect', multiples.disinfectDilution))
  }
  return change
}

export function setAutoMode(
  device: OwnedDevice,
  change: { autoStatus?: 0 | 1 | undefined; autoValveAreaType?: ValveAreaType | undefined },
): SettingsChange {
  const result: SettingsChange = { set: {}, records: [], reachesDevice: true }
  // Compared with undefined, not tested for truth: 0 is the request to switch off and must get
  // through.
  if (change.autoStatus !== undefined) {
    result.set.auto_status = change.autoStatus
    result.records.push(operationTexts.autoStatus(change.autoStatus === 1))
  }
  // Code 0 is a real area too, the first valve's, so the same comparison is needed here.
  if (change.autoValveAreaType !== undefined) {
    result.set.auto_valve_area_type = change.autoValveAreaType
    result.records.push(
      operationTexts.autoArea(areaText(change.autoValveAreaType, device.valve_a_name, device.valve_b_name)),
    )
  }
  return result
}

export function setWeatherCondition(otherStatus: 0 | 1): SettingsChange {
  return {
    set: { other_status: otherStatus },
    records: [operationTexts.otherStatus(otherStatus === 1)],
    reachesDevice: true,
  }
}

/**
 * The settings come from the device row passed in, so they are as fresh as the caller's read; only
 * the plans are queried here.
 */
export async function autoModeInfo(db: Database, device: OwnedDevice): Promise<AutoModeInfo> {
  // The id settles the order of plans with an equal sort_order, so the list comes out the same
  // each time.
  const plans = await db
    .selectFrom('device_plans')
    .select(['spray_model', 'work_hour', 'work_minute'])
    .where('equipment_id', '=', device.equipment_id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const autoPlans: AutoPlan[] = plans.map((p) => ({
    sprayModel: p.spray_model as WorkMode,
    workHour: p.work_hour,
    workMinute: p.work_minute,
  }))
  // flagOf narrows the stored numbers to the contract's 0 or 1: 0 stays 0, any other number
  // becomes 1.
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

/** Moving to another family the account is an admin or owner of; the same family changes nothing. Answers whether it moved. */
export async function moveToFamily(
  db: Database,
  accountId: number,
  device: OwnedDevice,
  familyId: number,
  now: Date,
): Promise<boolean> {
  // The role is required in the family the device goes to, and before the comparison below, so
  // even a move that changes nothing needs it.
  const family = await requireFamilyRole(db, accountId, familyId, 'admin')
  if (family.id === device.family_id) return false
  // The outer familyId is the family the device leaves, the one inside "to" the family it joins;
  // the record names the new one.
  const release: Release = {
    equipmentId: device.equipment_id,
    familyId: device.family_id,
    to: { familyId: family.id, record: operationTexts.family(family.name) },
  }
  await releaseDevice(db, release, now)
  return true
}

/** Frees the device for its next owner; the history stays with the family it was made in. */
export async function unbindDevice(db: Database, device: OwnedDevice, now: Date): Promise<void> {
  // With "to" null there is no next family, so the record stands beside it instead of inside it.
  await releaseDevice(
    db,
    { equipmentId: device.equipment_id, familyId: device.family_id, to: null, record: operationTexts.unbind },
    now,
  )
}
