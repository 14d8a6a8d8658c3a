import { ErrorCode, type DeviceService } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { accountFamilyIds } from '../../db/queries.js'
import { Refusal } from '../refusal.js'
import type { FileLinker } from '../shop/links.js'
import { addressRecord } from '../addresses/addresses.js'
import { deviceMessages } from '../devices/access.js'
import { serviceOrderRecord, servicesOfOrders } from './records.js'

/*
 * A repair booked from the device itself: the booking starts with the
 * device's model and its family's address, and the device's page lists the
 * visits booked for it.
 */

/** The visits a device's page shows; more than a household books in years. */
export const DEVICE_VISITS_LIMIT = 50

/** A device of one of the account's families with what booking a visit for it starts from; anyone else's is "not there". */
export async function deviceService(
  db: Database,
  accountId: number,
  equipmentId: string,
  linkOf: FileLinker,
): Promise<DeviceService> {
  const device = await db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select([
      'devices.equipment_id',
      'devices.equipment_name',
      'device_categories.id as category_id',
      'device_categories.name as category_name',
      'device_categories.picture',
      'families.name as family_name',
      'families.province',
      'families.city',
      'families.area',
      'families.address',
    ])
    .where('devices.equipment_id', '=', equipmentId)
    .where('families.id', 'in', accountFamilyIds(db, accountId))
    .executeTakeFirst()
  if (!device) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
  const [count, address, orders] = await Promise.all([
    db
      .selectFrom('service_items')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('category_id', '=', device.category_id)
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow(),
    familyAddressEntry(db, accountId, device),
    db
      .selectFrom('service_orders')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('equipment_id', '=', equipmentId)
      .orderBy('id', 'desc')
      .limit(DEVICE_VISITS_LIMIT)
      .execute(),
  ])
  const services = await servicesOfOrders(
    db,
    orders.map((o) => o.id),
    linkOf,
  )
  return {
    equipmentId: device.equipment_id,
    equipmentName: device.equipment_name || device.category_name,
    categoryId: device.category_id,
    categoryName: device.category_name,
    equipmentImg: linkOf(device.picture),
    serviceNum: Number(count.n),
    familyName: device.family_name,
    province: device.province,
    city: device.city,
    area: device.area,
    familyAddress: device.address,
    address: address ? addressRecord(address) : null,
    orders: orders.map((row) => serviceOrderRecord(row, services.get(row.id) ?? [])),
  }
}

/** The address-book entry at the family's address: the same street address first, else the same district; the default before others. */
async function familyAddressEntry(
  db: Database,
  accountId: number,
  family: { province: string; city: string; area: string; address: string },
) {
  if (!family.province && !family.city && !family.area) return undefined
  const entries = await db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('province', '=', family.province)
    .where('city', '=', family.city)
    .where('area', '=', family.area)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute()
  return entries.find((e) => e.address.trim() === family.address.trim()) ?? entries[0]
}

/** The device a visit is booked for, by number and name; refused unless it is in one of the account's families. */
export async function visitDevice(
  db: Database,
  accountId: number,
  equipmentId: string,
): Promise<{ equipment_id: string; equipment_name: string }> {
  const device = await db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select(['devices.equipment_id', 'devices.equipment_name', 'device_categories.name as category_name'])
    .where('devices.equipment_id', '=', equipmentId)
    .where('families.id', 'in', accountFamilyIds(db, accountId))
    .executeTakeFirst()
  if (!device) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
  return { equipment_id: device.equipment_id, equipment_name: device.equipment_name || device.category_name }
}
