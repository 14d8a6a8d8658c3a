import { ErrorCode } from '@sorvelin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../db/database.js'
import { accountFamilyIds, inlineCount, reusedQuery } from '../../db/queries.js'
import type { DevicesTable } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

export const deviceMessages = {
  unknown: '设备不存在',
  offline: '设备离线',
} as const

export type OwnedDevice = Selectable<DevicesTable> & { family_id: number }

const deviceOfAccount = reusedQuery((db, accountId: number, equipmentId: string) =>
  db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .selectAll('devices')
    .where('devices.equipment_id', '=', equipmentId)
    .where('families.account_id', '=', accountId)
    .limit(inlineCount(1)),
)

/** The device if it is bound to one of the account's families; anyone else's is "not there". */
export async function ownedDevice(db: Database, accountId: number, equipmentId: string): Promise<OwnedDevice> {
  const [row] = await deviceOfAccount(db, accountId, equipmentId)
  if (!row || row.family_id === null) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
  return row as OwnedDevice
}

/** The account's family ids, for history kept with the family a device belonged to. */
export { accountFamilyIds }
