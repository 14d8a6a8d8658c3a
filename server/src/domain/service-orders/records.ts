/*
 * Turns stored service orders into the records the API answers. servicesOfOrders gathers the lines
 * of a batch of orders, and the two record functions join an order row with its share of them, the
 * detailed one building on the short one. Names, prices and pictures come from the lines copied at
 * booking, not from the current catalogue.
 */
import type { ServiceItem, ServiceOrder, ServiceOrderInfo } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { ServiceOrderRow } from '../../db/schema.js'
import { serverTime } from '../../time.js'
import { linkOrEmpty, type FileLinker } from '../shop/links.js'

/** The booked services of each order, in booking order. */
export async function servicesOfOrders(
  db: Database,
  orderIds: readonly number[],
  linkOf: FileLinker,
): Promise<Map<number, ServiceItem[]>> {
  const byOrder = new Map<number, ServiceItem[]>()
  // With no orders there is nothing to look up, so the query and its empty in-list are avoided.
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('service_order_lines')
    .selectAll()
    .where('service_order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute()
  // An order without lines gets no entry in the map, which is why callers fall back to an empty
  // list.
  for (const row of rows) {
    const list = byOrder.get(row.service_order_id) ?? []
    list.push({
      serviceId: row.service_id,
      serviceName: row.service_name,
      servicePrice: row.service_price,
      serviceImg: linkOrEmpty(linkOf, row.service_img),
    })
    byOrder.set(row.service_order_id, list)
  }
  return byOrder
}

export function serviceOrderRecord(row: ServiceOrderRow, services: ServiceItem[]): ServiceOrder {
  return {
    serviceOrderId: row.id,
    serviceOerderNo: row.service_order_no,
    serviceOrderStatus: row.status,
    services,
    equipmentId: row.equipment_id ?? '',
    equipmentName: row.equipment_name,
  }
}

/**
 * modifyAddressStatus is true once the single address change has been used, not while one is still
 * allowed.
 */
export function serviceOrderInfoRecord(row: ServiceOrderRow, services: ServiceItem[]): ServiceOrderInfo {
  return {
    ...serviceOrderRecord(row, services),
    createTime: serverTime(row.created_at),
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    modifyAddressStatus: row.address_changed === 1,
    upDoorTime: serverTime(row.visit_day),
    upDoorStartTime: serverTime(row.visit_start),
    upDoorEndTime: serverTime(row.visit_end),
    servicePrepareAmount: row.service_total,
    upDoorAccount: row.visit_fee,
    orderPrepareAccount: row.total,
  }
}
