import type { BucketType, DeviceStateReport, Equipment, ValveAreaType, WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { inlineCount, reusedQuery } from '../../db/queries.js'
import { serverTime } from '../../time.js'

import type { FileLinker } from '../files.js'

export type { FileLinker }

const WORK_MODES: readonly WorkMode[] = [0, 1, 2, 3, 4]
const VALVE_AREAS: readonly ValveAreaType[] = [0, 1, 2]
const BUCKET_TYPES: readonly BucketType[] = [0, 2, 3]

// Stored codes are written by us or by devices; anything else reads as "none".
const oneOf = <T extends number>(allowed: readonly T[], value: number, fallback: T): T =>
  (allowed as readonly number[]).includes(value) ? (value as T) : fallback

/** What a device's record shows; every read polls it, and each column more costs a little. */
const EQUIPMENT_COLUMNS = [
  'devices.equipment_id',
  'devices.equipment_name',
  'devices.network_status',
  'devices.seen_at',
  'devices.work_status',
  'devices.valve_area_type',
  'devices.valve_a_name',
  'devices.valve_b_name',
  'devices.water_press',
  'devices.bucket1_type',
  'devices.bucket2_type',
  'devices.bucket1_volume',
  'devices.bucket2_volume',
  'devices.bucket1_use_time',
  'devices.bucket2_use_time',
  'devices.repellent_dilution',
  'devices.disinfect_dilution',
] as const

/** A device with its model and family, as the queries below select it. */
function selectEquipment(db: Database) {
  return db
    .selectFrom('devices')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .select(EQUIPMENT_COLUMNS)
    .select([
      'device_categories.name as category_name',
      'device_categories.model as category_model',
      'device_categories.picture as category_picture',
      'families.id as bound_family_id',
      'families.name as family_name',
    ])
}

type EquipmentRow = Awaited<ReturnType<ReturnType<typeof selectEquipment>['executeTakeFirstOrThrow']>>

export function equipmentRecord(row: EquipmentRow, linkOf: FileLinker): Equipment {
  return {
    equipmentId: row.equipment_id,
    equipmentName: row.equipment_name || row.category_name,
    equipmentImg: linkOf(row.category_picture),
    categoryName: row.category_name,
    familyId: row.bound_family_id,
    familyName: row.family_name,
    networkStatus: row.network_status !== 0,
    lastSeenTime: row.seen_at ? serverTime(row.seen_at) : null,
    workStatus: oneOf(WORK_MODES, row.work_status, 0),
    sprayModel: row.category_model,
    valveAreaType: oneOf(VALVE_AREAS, row.valve_area_type, 1),
    valveAName: row.valve_a_name,
    valveBName: row.valve_b_name,
    waterPress: row.water_press,
    bucket1Type: oneOf(BUCKET_TYPES, row.bucket1_type, 0),
    bucket2Type: oneOf(BUCKET_TYPES, row.bucket2_type, 0),
    bucket1Volume: row.bucket1_volume,
    bucket2Volume: row.bucket2_volume,
    bucket1UseTime: row.bucket1_use_time,
    bucket2UseTime: row.bucket2_use_time,
    repellentDilution: row.repellent_dilution,
    disinfectDilution: row.disinfect_dilution,
  }
}

/** More devices than any household has; the list is not paged. */
export const FAMILY_DEVICES_LIMIT = 500

/**
 * The devices bound to one of the account's families, in the order they were
 * bound; an empty list means the family is empty or not the account's, which
 * the caller tells apart only then.
 */
export async function familyDevicesOfAccount(
  db: Database,
  accountId: number,
  familyId: number,
  linkOf: FileLinker,
): Promise<Equipment[]> {
  const rows = await devicesOfAccountFamily(db, accountId, familyId)
  return rows.map((row) => equipmentRecord(row, linkOf))
}

/** Only the families the account is a member of. */
function ofMember(db: Database, accountId: number) {
  return selectEquipment(db).innerJoin('family_members', (join) =>
    join.onRef('family_members.family_id', '=', 'families.id').on('family_members.account_id', '=', accountId),
  )
}

// The device reads every screen polls, built once.
const devicesOfAccountFamily = reusedQuery((db, accountId: number, familyId: number) =>
  ofMember(db, accountId)
    .where('devices.family_id', '=', familyId)
    .orderBy('devices.bound_at')
    .orderBy('devices.equipment_id')
    .limit(inlineCount(FAMILY_DEVICES_LIMIT)),
)
const equipmentOfAccount = reusedQuery((db, accountId: number, equipmentId: string) =>
  ofMember(db, accountId).where('devices.equipment_id', '=', equipmentId).limit(inlineCount(1)),
)

/** A device bound to one of the account's families, in one lookup; undefined for anyone else's. */
export async function memberEquipment(
  db: Database,
  accountId: number,
  equipmentId: string,
  linkOf: FileLinker,
): Promise<Equipment | undefined> {
  const [row] = await equipmentOfAccount(db, accountId, equipmentId)
  return row && equipmentRecord(row, linkOf)
}

/** One bound device, or undefined when it is bound to no family. */
export async function boundEquipment(
  db: Database,
  equipmentId: string,
  linkOf: FileLinker,
): Promise<Equipment | undefined> {
  const row = await selectEquipment(db).where('devices.equipment_id', '=', equipmentId).executeTakeFirst()
  return row && equipmentRecord(row, linkOf)
}

/** The devices of every family the account is a member of, for its live stream. */
export async function accountEquipment(db: Database, accountId: number, linkOf: FileLinker): Promise<Equipment[]> {
  const rows = await ofMember(db, accountId).execute()
  return rows.map((row) => equipmentRecord(row, linkOf))
}

/** A device's record with a state it reported (heard at the given time), before that state is written. */
export function withReportedState(record: Equipment, report: DeviceStateReport, heardAt: Date): Equipment {
  return {
    ...record,
    lastSeenTime: serverTime(heardAt),
    workStatus: oneOf(WORK_MODES, report.workStatus, 0),
    waterPress: report.waterPress,
    bucket1Type: oneOf(BUCKET_TYPES, report.bucket1Type, 0),
    bucket2Type: oneOf(BUCKET_TYPES, report.bucket2Type, 0),
    bucket1Volume: report.bucket1Volume,
    bucket2Volume: report.bucket2Volume,
    bucket1UseTime: report.bucket1UseTime,
    bucket2UseTime: report.bucket2UseTime,
  }
}
