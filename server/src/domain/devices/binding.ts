import { ErrorCode, type Equipment } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { requireFamilyRole } from '../families/roles.js'
import { boundEquipment, type FileLinker } from './equipment.js'

export const bindingMessages = {
  unknownDevice: '设备不存在',
  alreadyBound: '该设备已被绑定',
  unknownDealer: '经销商不存在',
} as const

async function registered(db: Database, equipmentId: string) {
  const device = await db
    .selectFrom('devices')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select(['devices.family_id', 'device_categories.name as category_name'])
    .where('devices.equipment_id', '=', equipmentId)
    .executeTakeFirst()
  if (!device) throw new Refusal(ErrorCode.NOT_FOUND, bindingMessages.unknownDevice)
  return device
}

/** The type name of a device that may be bound: known to the registry and bound to nobody. */
export async function deviceTypeForBinding(db: Database, equipmentId: string): Promise<string> {
  const device = await registered(db, equipmentId)
  if (device.family_id !== null) throw new Refusal(ErrorCode.REFUSED, bindingMessages.alreadyBound)
  return device.category_name
}

export interface BindRequest {
  accountId: number
  familyId: number
  equipmentId: string
  /** Empty or absent: the device is named after its type. */
  equipmentName?: string | undefined
  dealerId?: number | null | undefined
  now?: Date
}

/**
 * Binds a stock device to a family the account is an admin or owner of. The update only
 * takes a device that is still free, so of two binds at once one wins and
 * the other is told the device is taken.
 */
export async function bindDevice(db: Database, request: BindRequest, linkOf: FileLinker): Promise<Equipment> {
  return db.transaction().execute(async (trx) => {
    await requireFamilyRole(trx, request.accountId, request.familyId, 'admin')
    const device = await registered(trx, request.equipmentId)
    if (device.family_id !== null) throw new Refusal(ErrorCode.REFUSED, bindingMessages.alreadyBound)
    const dealerId = request.dealerId ?? null
    if (dealerId !== null) {
      const dealer = await trx.selectFrom('dealers').select('id').where('id', '=', dealerId).executeTakeFirst()
      if (!dealer) throw new Refusal(ErrorCode.NOT_FOUND, bindingMessages.unknownDealer)
    }
    const result = await trx
      .updateTable('devices')
      .set({
        family_id: request.familyId,
        equipment_name: request.equipmentName || device.category_name,
        dealer_id: dealerId,
        bound_at: storedTime(request.now),
      })
      .where('equipment_id', '=', request.equipmentId)
      .where('family_id', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, bindingMessages.alreadyBound)
    const equipment = await boundEquipment(trx, request.equipmentId, linkOf)
    if (!equipment) throw new Error(`device ${request.equipmentId} vanished while being bound`)
    return equipment
  })
}
