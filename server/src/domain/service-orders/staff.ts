/*
 * Gives staff their side of visits at home: the services on offer, the visit hours and fee, and
 * the placed orders. Service rows leave through one mapper and order rows through another, so
 * lists, single reads and the answers to writes share one shape. The two status changes run
 * moveServiceOrder in a transaction, then read the order again for their answer. Unknown ids and
 * changes that do not apply end in a Refusal carrying a code and a message.
 */
import { ErrorCode, type PageResult } from '@sorvelin/contract'
import type {
  NewService,
  ServiceChange,
  StaffService,
  StaffServiceOrder,
  StaffServiceOrderQuery,
  VisitSettings,
  VisitSettingsChange,
} from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import { countRows, pageRows } from '../../db/queries.js'
import { holdsSubstring } from '../../db/substring.js'
import type { ServiceItemRow, ServiceOrderRow } from '../../db/schema.js'
import { serverTime, storedTime } from '../../time.js'
import { Refusal } from '../refusal.js'
import { storedPicture } from '../shop/staff.js'
import { serviceMessages } from './catalogue.js'
import { moveServiceOrder } from './moves.js'
import { setVisitFee, setVisitTimeConfig, visitFee, visitTimeConfig } from './settings.js'

/* The back office's side: the service table per device model, the visit settings and fee, the orders and their visits. */

export type { StaffService, StaffServiceOrder, VisitSettings }

/**
 * on_sale is a number in the table and a boolean outside it; only 1 reads as true, matching the 1
 * or 0 that createService and changeService write.
 */
function staffService(row: ServiceItemRow): StaffService {
  return {
    id: row.id,
    categoryId: row.category_id,
    name: row.name,
    price: row.price,
    picture: row.picture,
    onSale: row.on_sale === 1,
    sortOrder: row.sort_order,
  }
}

/**
 * Hands the id back once its row is found, so the check can sit inside a list of column values; an
 * unknown category throws before the surrounding statement is sent.
 */
async function knownCategory(db: Database, categoryId: number): Promise<number> {
  const row = await db.selectFrom('device_categories').select('id').where('id', '=', categoryId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, serviceMessages.categoryNotFound)
  return row.id
}

/** Every service, offered or not, by model and the staff's order; one model's when given. */
export async function listStaffServices(db: Database, categoryId?: number): Promise<StaffService[]> {
  let query = db.selectFrom('service_items').selectAll().orderBy('category_id').orderBy('sort_order').orderBy('id')
  // Tested against undefined rather than for truth, so an id of 0 still filters. The builder
  // returns a new query, hence the reassignment.
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
  return (await query.execute()).map(staffService)
}

export async function createService(db: Database, input: NewService, now: Date): Promise<StaffService> {
  const time = storedTime(now)
  // The awaits among the values finish before the insert runs, so a refused category leaves no row
  // behind. A null picture skips storedPicture.
  const row = await db
    .insertInto('service_items')
    .values({
      category_id: await knownCategory(db, input.categoryId),
      name: input.name,
      price: input.price,
      picture: input.picture === null ? null : await storedPicture(db, input.picture),
      on_sale: input.onSale ? 1 : 0,
      sort_order: input.sortOrder,
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return staffService(row)
}

/** A change reaches new orders only: placed ones keep their own copy. */
export async function changeService(db: Database, id: number, change: ServiceChange, now: Date): Promise<StaffService> {
  // Spreading false adds nothing, so a field left undefined keeps its column, while a null picture
  // clears it and a price of 0 is written. updated_at is set in any case, so even an empty change
  // has a column to write.
  const row = await db
    .updateTable('service_items')
    .set({
      ...(change.categoryId !== undefined && { category_id: await knownCategory(db, change.categoryId) }),
      ...(change.name !== undefined && { name: change.name }),
      ...(change.price !== undefined && { price: change.price }),
      ...(change.picture !== undefined && {
        picture: change.picture === null ? null : await storedPicture(db, change.picture),
      }),
      ...(change.onSale !== undefined && { on_sale: change.onSale ? 1 : 0 }),
      ...(change.sortOrder !== undefined && { sort_order: change.sortOrder }),
      updated_at: storedTime(now),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  // Reached only after the category and picture lookups: with both an unknown category and an
  // unknown id, the caller hears about the category.
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, '服务不存在')
  return staffService(row)
}

export async function visitSettings(db: Database): Promise<VisitSettings> {
  return { ...(await visitTimeConfig(db)), visitFee: await visitFee(db) }
}

/** The first visit hour must come before the last: equal hours would leave no window to book. */
export async function changeVisitSettings(db: Database, change: VisitSettingsChange): Promise<VisitSettings> {
  const { visitFee: fee, ...times } = change
  // A change may carry just one of the hours, so it is laid over the stored ones before comparing:
  // with 9 and 18 stored, moving only the start to 18 compares 18 with 18 and is refused.
  const merged = { ...(await visitTimeConfig(db)), ...times }
  if (merged.visitStartTime >= merged.visitEndTime)
    throw new Refusal(ErrorCode.BAD_INPUT, '最早上门时间须早于最晚上门时间')
  // Both writes follow the check, so refused hours leave the fee as it was too.
  await setVisitTimeConfig(db, times)
  if (fee !== undefined) await setVisitFee(db, fee)
  return visitSettings(db)
}

/**
 * Reads the lines of all the given orders in one query and shares them out in memory, keeping the
 * order of the rows passed in.
 */
async function staffView(db: Database, rows: ServiceOrderRow[]): Promise<StaffServiceOrder[]> {
  const ids = rows.map((r) => r.id)
  // Without orders the query is skipped, as an empty "in" list is not valid SQL in many databases.
  const lines =
    ids.length === 0
      ? []
      : await db
          .selectFrom('service_order_lines')
          .selectAll()
          .where('service_order_id', 'in', ids)
          .orderBy('id')
          .execute()
  // The window's end keeps only characters 11 to 15 of its time text: "2024-05-01 11:00:00"
  // becomes "11:00", as the day already stands in the start.
  return rows.map((row) => ({
    id: row.id,
    serviceOrderNo: row.service_order_no,
    status: row.status,
    accountId: row.account_id,
    name: row.name,
    phone: row.phone,
    address: `${row.province}${row.city}${row.area}${row.address}`,
    visit: `${serverTime(row.visit_start)}~${serverTime(row.visit_end).slice(11, 16)}`,
    serviceTotal: row.service_total,
    visitFee: row.visit_fee,
    total: row.total,
    services: lines
      .filter((l) => l.service_order_id === row.id)
      .map((l) => ({ serviceId: l.service_id, serviceName: l.service_name, servicePrice: l.service_price })),
    createdAt: serverTime(row.created_at),
    visitedAt: row.visited_at === null ? null : serverTime(row.visited_at),
    cancelledBy: row.cancelled_by,
    equipment: row.equipment_id === null ? null : { equipmentId: row.equipment_id, equipmentName: row.equipment_name },
  }))
}

/** Newest first; by status, and by a part of the order number, of the contact's phone or name. */
export async function listStaffServiceOrders(
  db: Database,
  query: StaffServiceOrderQuery,
): Promise<PageResult<StaffServiceOrder>> {
  let base = db.selectFrom('service_orders')
  if (query.status) base = base.where('status', '=', query.status)
  const keyword = query.keyword
  if (keyword !== undefined) {
    base = base.where((eb) =>
      eb.or([
        holdsSubstring(db, 'service_order_no', keyword),
        holdsSubstring(db, 'phone', keyword),
        holdsSubstring(db, 'name', keyword),
      ]),
    )
  }
  // Counted before ordering and paging are added, so totalNum covers the matches of the filters
  // and not just this page.
  const totalNum = await countRows(base)
  const rows = await pageRows(base.selectAll().orderBy('id', 'desc'), {
    pageNo: query.page,
    pageSize: query.pageSize,
  }).execute()
  return { records: await staffView(db, rows), totalNum }
}

export async function staffServiceOrder(db: Database, id: number): Promise<StaffServiceOrder> {
  const row = await db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, serviceMessages.notFound)
  const [view] = await staffView(db, [row])
  // staffView returns one view per row, so the single row passed in is sure to give one.
  return view!
}

/** The technician has been: the order waits for the user's evaluation. */
export async function markVisited(db: Database, id: number, now: Date): Promise<StaffServiceOrder> {
  const time = storedTime(now)
  const moved = await db
    .transaction()
    .execute((trx) => moveServiceOrder(trx, { id }, 'visit', { visited_at: time, updated_at: time }))
  // Nothing moved means either no such order or one the move does not apply to. The read throws
  // NOT_FOUND for the first, so the refusal after it is left for orders that exist.
  if (!moved) {
    await staffServiceOrder(db, id)
    throw new Refusal(ErrorCode.REFUSED, '只有待上门的订单可以标记为已上门')
  }
  return staffServiceOrder(db, id)
}

/** Staff call off a visit still to come (nothing was paid, so nothing is refunded). */
export async function staffCancelServiceOrder(db: Database, id: number, now: Date): Promise<StaffServiceOrder> {
  const time = storedTime(now)
  const moved = await db
    .transaction()
    .execute((trx) =>
      moveServiceOrder(trx, { id }, 'cancel', { cancelled_by: 'staff', cancelled_at: time, updated_at: time }),
    )
  // The read is made for its NOT_FOUND here as well; its result is dropped.
  if (!moved) {
    await staffServiceOrder(db, id)
    throw new Refusal(ErrorCode.REFUSED, serviceMessages.notCancellable)
  }
  return staffServiceOrder(db, id)
}
