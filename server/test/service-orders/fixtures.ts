/*
 * Writes service orders and services straight into the tables, past the booking checks, so a test
 * can start from a chosen status, and reads an order's status back the same way.
 */
import { randomBytes } from 'node:crypto'
import type { ServiceOrderStatus } from '@sorvelin/contract'
import type { Database } from '../../src/db/database.js'
import { storedTime } from '../../src/time.js'

/** A service order row as a placed order leaves it, for the tests that start after ordering. */
export async function placedServiceOrder(
  db: Database,
  accountId: number,
  { status = 'WAIT_UPDOOR', createdAt = new Date() }: { status?: ServiceOrderStatus; createdAt?: Date } = {},
): Promise<number> {
  // One moment fills the visit columns as well as the creation time, so the visit window here has
  // no length and need not start on the hour.
  const time = storedTime(createdAt)
  // The amounts have to agree: the single line below costs 8000, which is service_total, and with
  // the visit fee of 2000 the total is 10000. The order number is random so that repeated calls
  // get different ones.
  const row = await db
    .insertInto('service_orders')
    .values({
      service_order_no: `S${randomBytes(6).toString('hex')}`,
      account_id: accountId,
      status,
      name: '张三',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路100号',
      visit_day: time,
      visit_start: time,
      visit_end: time,
      service_total: 8000,
      visit_fee: 2000,
      total: 10000,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Comes second because the line needs the id of the order just inserted.
  await db
    .insertInto('service_order_lines')
    .values({ service_order_id: row.id, service_id: 1, service_name: '喷头堵塞', service_img: '', service_price: 8000 })
    .execute()
  return row.id
}

/**
 * Throws when there is no such order, so a wrong id fails the test instead of giving undefined.
 */
export async function serviceStatusOf(db: Database, id: number): Promise<ServiceOrderStatus> {
  return (await db.selectFrom('service_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

/** A service offered for a device model. */
export async function addService(
  db: Database,
  categoryId: number,
  fields: { name?: string; price?: number; onSale?: boolean; sortOrder?: number } = {},
): Promise<number> {
  const time = storedTime()
  // Only an explicit onSale: false withdraws the service; left out, it is on sale. A price or
  // sortOrder of 0 is kept, since the defaults replace only missing values.
  const row = await db
    .insertInto('service_items')
    .values({
      category_id: categoryId,
      name: fields.name ?? '喷头堵塞',
      price: fields.price ?? 5000,
      picture: null,
      on_sale: fields.onSale === false ? 0 : 1,
      sort_order: fields.sortOrder ?? 0,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
