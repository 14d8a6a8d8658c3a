import { ErrorCode } from '@sorvelin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DevicesTable } from '../../db/schema.js'
import { Refusal } from '../../http/envelope.js'
import type { DeviceGateway } from '../simulator/gateway.js'

export const deviceMessages = {
  unknown: '设备不存在',
  offline: '设备离线',
} as const

export type OwnedDevice = Selectable<DevicesTable> & { family_id: number }

/** The device if it is bound to one of the account's families; anyone else's is "not there". */
export async function ownedDevice(db: Database, accountId: number, equipmentId: string): Promise<OwnedDevice> {
  const row = await db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .selectAll('devices')
    .where('devices.equipment_id', '=', equipmentId)
    .where('families.account_id', '=', accountId)
    .executeTakeFirst()
  if (!row || row.family_id === null) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
  return row as OwnedDevice
}

export interface DeviceAccess {
  db: Database
  gateway: DeviceGateway
  accountId: number
  equipmentId: string
  now: Date
}

/**
 * Runs `work` in one transaction on the account's device, its state first
 * brought up to now, so what it reads or changes is the device as it is.
 */
export async function withOwnedDevice<T>(access: DeviceAccess, work: (trx: Database, device: OwnedDevice) => Promise<T>): Promise<T> {
  return access.db.transaction().execute(async (trx) => {
    await ownedDevice(trx, access.accountId, access.equipmentId)
    await access.gateway.settle(trx, access.equipmentId, access.now)
    return work(trx, await ownedDevice(trx, access.accountId, access.equipmentId))
  })
}

/** Settles every device of the account's families, so alarms that came up since are there. */
export async function settleAccountDevices(db: Database, gateway: DeviceGateway, accountId: number, now: Date): Promise<void> {
  const devices = await db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .select('devices.equipment_id')
    .where('families.account_id', '=', accountId)
    .execute()
  for (const { equipment_id } of devices) await db.transaction().execute((trx) => gateway.settle(trx, equipment_id, now))
}

/** The account's family ids, for history kept with the family a device belonged to. */
export function accountFamilyIds(db: Database, accountId: number) {
  return db.selectFrom('families').select('id').where('account_id', '=', accountId)
}
