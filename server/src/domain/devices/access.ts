import { ErrorCode, type FamilyRole } from '@sorvelin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../db/database.js'
import { accountFamilyIds, inlineCount, reusedQuery } from '../../db/queries.js'
import type { DevicesTable } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { roleAllows, roleRefusal } from '../families/roles.js'

export const deviceMessages = {
  unknown: '设备不存在',
  offline: '设备离线',
} as const

/** What commands and settings read of a device: its state and settings, not its registry or link records. */
const OWNED_COLUMNS = [
  'equipment_id',
  'category_id',
  'family_id',
  'equipment_name',
  'work_status',
  'network_status',
  'valve_area_type',
  'valve_a_name',
  'valve_b_name',
  'water_press',
  'bucket1_type',
  'bucket2_type',
  'bucket1_volume',
  'bucket2_volume',
  'bucket1_use_time',
  'bucket2_use_time',
  'repellent_dilution',
  'disinfect_dilution',
  'auto_status',
  'auto_valve_area_type',
  'other_status',
  'min_wind_speed',
  'max_wind_speed',
  'min_temperature',
  'max_temperature',
  'min_humidity',
  'max_humidity',
  'supply_press',
] as const

export type OwnedDevice = Pick<Selectable<DevicesTable>, (typeof OWNED_COLUMNS)[number]> & { family_id: number }

/** A device as a member of its family reaches it, with the member's role there. */
export type MemberDevice = OwnedDevice & { role: FamilyRole }

const deviceOfMember = reusedQuery((db, accountId: number, equipmentId: string) =>
  db
    .selectFrom('devices')
    .innerJoin('family_members', 'family_members.family_id', 'devices.family_id')
    .select(OWNED_COLUMNS.map((column) => `devices.${column}` as const))
    .select('family_members.role')
    .where('devices.equipment_id', '=', equipmentId)
    .where('family_members.account_id', '=', accountId)
    .limit(inlineCount(1)),
)

/**
 * The device when it is bound to one of the account's families and the
 * account's role there allows what needs `least`. Anyone outside the family
 * is told it is not there, as for a missing one.
 */
export async function familyDevice(
  db: Database,
  accountId: number,
  equipmentId: string,
  least: FamilyRole,
): Promise<MemberDevice> {
  const [row] = await deviceOfMember(db, accountId, equipmentId)
  if (!row || row.family_id === null) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
  if (!roleAllows(row.role, least)) throw roleRefusal(least)
  return row as MemberDevice
}

/** The account's family ids, for history kept with the family a device belonged to. */
export { accountFamilyIds }
