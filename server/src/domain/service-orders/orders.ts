/*
 * Books service visits for an account, lists and shows them, cancels them and changes their
 * address. Booking copies the address, device name, service details, prices and fee into the
 * order, so later edits to those sources leave it as it was. Cancelling and changing the address
 * first check that the order is the account's, then write with a conditional update that matches
 * only while the order still waits for its visit. The update's outcome, not the earlier read,
 * decides whether the request succeeded.
 */
import {
  ErrorCode,
  type DeliveryFields,
  type PageQuery,
  type PageResult,
  type ServiceOrder,
  type ServiceOrderInfo,
  type ServiceOrderStatus,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { ownOrderPage, ownOrderRow } from '../order-rows.js'
import type { ServiceOrderRow } from '../../db/schema.js'
import { addSeconds, storedTime } from '../../time.js'
import { checkDelivery, ownedAddress } from '../addresses/addresses.js'
import { orderNumber, provisionalNumber } from '../orders/place.js'
import { Refusal } from '../refusal.js'
import type { FileLinker } from '../shop/links.js'
import { serviceMessages } from './catalogue.js'
import { moveServiceOrder } from './moves.js'
import { serviceOrderInfoRecord, serviceOrderRecord, servicesOfOrders } from './records.js'
import { visitFee, visitTimeConfig } from './settings.js'
import { checkVisitWindow } from './visit.js'
import { visitDevice } from './devices.js'

/** How long after ordering the visit address may still be changed (once). */
export const ADDRESS_CHANGE_SECONDS = 1800

/**
 * What the caller supplies for a booking. It carries no prices or fee, because those are read from
 * the database, and serviceIds may hold repeats.
 */
export interface NewServiceOrder {
  accountId: number
  serviceIds: readonly number[]
  upDoorTime: string
  upDoorStartTime: string
  upDoorEndTime: string
  addressId: number
  /** The account's device the visit is for, when booked from it. */
  equipmentId?: string | undefined
}

/**
 * Books a visit: the window is checked against the visit settings on the
 * server's clock, prices and the visit fee come from the server's tables,
 * and the address and every service are copied in. Nothing is paid now.
 */
export async function placeServiceOrder(
  db: Database,
  order: NewServiceOrder,
  now: Date,
): Promise<{ serviceOrderId: number }> {
  // Repeats are dropped and the first place of each id is kept: [3, 3, 5] becomes [3, 5]. The
  // count check below depends on this, since the query returns one row per service and would find
  // 2 rows for 3 ids.
  const ids = [...new Set(order.serviceIds)]
  const window = checkVisitWindow(await visitTimeConfig(db), now, order)
  const time = storedTime(now)
  // The order row, its final number and its lines are written in one transaction, so a refusal or
  // failure on the way leaves no half-made order behind.
  return db.transaction().execute(async (trx) => {
    const address = await ownedAddress(trx, order.accountId, order.addressId)
    const device = order.equipmentId === undefined ? null : await visitDevice(trx, order.accountId, order.equipmentId)
    const services = await trx
      .selectFrom('service_items')
      .selectAll()
      .where('id', 'in', ids)
      .where('on_sale', '=', 1)
      .execute()
    // Fewer rows than ids means at least one service is missing or off sale. The whole booking is
    // then refused rather than made with the services that remain.
    if (services.length !== ids.length) throw new Refusal(ErrorCode.REFUSED, serviceMessages.serviceGone)
    // In the order the user chose them.
    const byId = new Map(services.map((s) => [s.id, s]))
    // The query promises no order, so the rows are put back in the order of ids. The count check
    // above guarantees that each id has its row.
    const booked = ids.map((id) => byId.get(id)!)
    // With services at 5000 and 6000 and a fee of 2000, service_total is 11000 and total is 13000.
    const serviceTotal = booked.reduce((sum, s) => sum + s.price, 0)
    const fee = await visitFee(trx)
    // The final number needs the row's id, which exists only after the insert, so the row starts
    // with a provisional number that is replaced right after.
    const row = await trx
      .insertInto('service_orders')
      .values({
        service_order_no: provisionalNumber(),
        account_id: order.accountId,
        status: 'WAIT_UPDOOR',
        name: address.receive_name,
        phone: address.receive_phone,
        province: address.province,
        city: address.city,
        area: address.area,
        address: address.address,
        visit_day: storedTime(window.day),
        visit_start: storedTime(window.start),
        visit_end: storedTime(window.end),
        service_total: serviceTotal,
        visit_fee: fee,
        total: serviceTotal + fee,
        created_at: time,
        updated_at: time,
        equipment_id: device?.equipment_id ?? null,
        equipment_name: device?.equipment_name ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Drawn from the id, so two bookings of one second never share a number.
    await trx
      .updateTable('service_orders')
      .set({ service_order_no: orderNumber(now, row.id) })
      .where('id', '=', row.id)
      .execute()
    // The lines go in following the order of booked, and servicesOfOrders reads them back by line
    // id to show the services in that order.
    await trx
      .insertInto('service_order_lines')
      .values(
        booked.map((s) => ({
          service_order_id: row.id,
          service_id: s.id,
          service_name: s.name,
          service_img: s.picture ?? '',
          service_price: s.price,
        })),
      )
      .execute()
    return { serviceOrderId: row.id }
  })
}

/**
 * Ties the shared row lookup to this table and its not-found message, so showing, cancelling and
 * changing the address all treat an order the account does not own alike.
 */
const ownServiceOrder = (db: Database, accountId: number, serviceOrderId: number): Promise<ServiceOrderRow> =>
  ownOrderRow(db, 'service_orders', accountId, serviceOrderId, serviceMessages.notFound)

/** Newest first; an empty status lists them all. */
export async function listServiceOrders(
  db: Database,
  accountId: number,
  query: PageQuery & { serviceOrderStatus?: ServiceOrderStatus | '' | undefined },
  linkOf: FileLinker,
): Promise<PageResult<ServiceOrder>> {
  // Both an empty and an absent status become undefined here, which means no filter.
  return ownOrderPage(
    db,
    'service_orders',
    accountId,
    query.serviceOrderStatus || undefined,
    query,
    (orders) => orders.selectAll(),
    async (rows) => {
      // One query fetches the services for the whole page, instead of one per order.
      const services = await servicesOfOrders(
        db,
        rows.map((r) => r.id),
        linkOf,
      )
      return rows.map((row) => serviceOrderRecord(row, services.get(row.id) ?? []))
    },
  )
}

export async function serviceOrderInfo(
  db: Database,
  accountId: number,
  serviceOrderId: number,
  linkOf: FileLinker,
): Promise<ServiceOrderInfo> {
  const row = await ownServiceOrder(db, accountId, serviceOrderId)
  const services = await servicesOfOrders(db, [row.id], linkOf)
  return serviceOrderInfoRecord(row, services.get(row.id) ?? [])
}

/** The user calls off a visit that is still to come. */
export async function cancelServiceOrder(
  db: Database,
  accountId: number,
  serviceOrderId: number,
  now: Date,
): Promise<void> {
  // Run only for its refusal: an order that is not the account's is answered as not found, which
  // leaves the message below for an order in the wrong status.
  await ownServiceOrder(db, accountId, serviceOrderId)
  const time = storedTime(now)
  const moved = await db.transaction().execute((trx) =>
    moveServiceOrder(trx, { id: serviceOrderId, accountId }, 'cancel', {
      cancelled_by: 'user',
      cancelled_at: time,
      updated_at: time,
    }),
  )
  // Null means the order had already left WAIT_UPDOOR, for example through an earlier cancel or
  // because the visit was marked done in the meantime.
  if (!moved) throw new Refusal(ErrorCode.REFUSED, serviceMessages.notCancellable)
}

/** The visit address, once, within half an hour of ordering, while the visit is still to come. */
export async function changeServiceOrderAddress(
  db: Database,
  accountId: number,
  serviceOrderId: number,
  fields: DeliveryFields,
  now: Date,
): Promise<void> {
  const delivery = checkDelivery(fields)
  const row = await ownServiceOrder(db, accountId, serviceOrderId)
  // An order created at 10:00:00 has its deadline at 10:30:00: a change at 10:29:59 passes this
  // check, one at exactly 10:30:00 is refused. Both sides are in the stored form, so the
  // comparison relies on that form sorting by time.
  const deadline = storedTime(addSeconds(new Date(row.created_at), ADDRESS_CHANGE_SECONDS))
  const time = storedTime(now)
  if (time >= deadline) throw new Refusal(ErrorCode.REFUSED, serviceMessages.addressOnce)
  // The once-only rule is kept by the where clause, which needs address_changed to be 0 while the
  // same statement sets it to 1. Of two changes sent together only one can match, and a cancel
  // that gets in first makes the status test fail.
  const result = await db
    .updateTable('service_orders')
    .set({
      name: delivery.receiveName,
      phone: delivery.receivePhone,
      province: delivery.province,
      city: delivery.city,
      area: delivery.area,
      address: delivery.address,
      address_changed: 1,
      updated_at: time,
    })
    .where('id', '=', serviceOrderId)
    .where('account_id', '=', accountId)
    .where('address_changed', '=', 0)
    .where('status', '=', 'WAIT_UPDOOR')
    .executeTakeFirst()
  // An address already changed and a visit no longer awaited both end here, with the same message
  // as a missed deadline.
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, serviceMessages.addressOnce)
}
