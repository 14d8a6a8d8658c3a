/*
 * Answers what can be booked: the device models with a count of their services, and the services
 * of one model. Both count or list only items that are on sale, and take the function that turns a
 * stored picture into a link from the caller. The refusal texts here are also used by the code
 * that places and changes orders.
 */
import { ErrorCode, type EquipmentCategory, type PageQuery, type ServiceItem } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { pageRows } from '../../db/queries.js'
import type { ServiceItemRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { linkOrEmpty, type FileLinker } from '../shop/links.js'

/* What can be booked: the device models with their number of services, and each model's services. */

export const serviceMessages = {
  categoryNotFound: '设备类型不存在',
  serviceGone: '所选服务已下架，请重新选择',
  notFound: '订单不存在',
  notCancellable: '订单当前状态不能取消',
  addressOnce: '下单后半小时内仅可以修改一次上门地址',
  badWindow: '上门时间不在可预约范围内，请重新选择',
} as const

/**
 * Asks for just four columns, so servicesOf can select only those instead of whole rows.
 */
export function serviceRecord(
  row: Pick<ServiceItemRow, 'id' | 'name' | 'price' | 'picture'>,
  linkOf: FileLinker,
): ServiceItem {
  return {
    serviceId: row.id,
    serviceName: row.name,
    servicePrice: row.price,
    serviceImg: linkOrEmpty(linkOf, row.picture),
  }
}

/** The device models in their catalogue order, each with how many services it is offered now. */
export async function serviceCategories(
  db: Database,
  page: Partial<PageQuery>,
  linkOf: FileLinker,
): Promise<EquipmentCategory[]> {
  // The on_sale test belongs in the join, not in a where. A model with no service on sale then
  // still keeps one row with a null service id, which count skips, giving 0; a where would drop
  // that model from the list.
  let query = db
    .selectFrom('device_categories')
    .leftJoin('service_items', (join) =>
      join.onRef('service_items.category_id', '=', 'device_categories.id').on('service_items.on_sale', '=', 1),
    )
    .select([
      'device_categories.id',
      'device_categories.name',
      'device_categories.picture',
      (eb) => eb.fn.count<number | string>('service_items.id').as('n'),
    ])
    .groupBy([
      'device_categories.id',
      'device_categories.name',
      'device_categories.picture',
      'device_categories.sort_order',
    ])
    .orderBy('device_categories.sort_order')
    .orderBy('device_categories.id')
  // Pages only when both values are given; with just one of them the whole list is returned. The
  // id as second sort key keeps models of equal sort_order from shifting between pages.
  if (page.pageNo !== undefined && page.pageSize !== undefined)
    query = pageRows(query, { pageNo: page.pageNo, pageSize: page.pageSize })
  const rows = await query.execute()
  // The count can arrive as a string, hence the Number call.
  return rows.map((row) => ({
    categoryId: row.id,
    categoryName: row.name,
    equipmentImg: linkOf(row.picture),
    serviceNum: Number(row.n),
  }))
}

/** The services offered for a model now, in the staff's order. */
export async function servicesOf(db: Database, categoryId: number, linkOf: FileLinker): Promise<ServiceItem[]> {
  // Looked up first so that an unknown model is refused, while a known model with nothing on sale
  // answers an empty list.
  const category = await db.selectFrom('device_categories').select('id').where('id', '=', categoryId).executeTakeFirst()
  if (!category) throw new Refusal(ErrorCode.NOT_FOUND, serviceMessages.categoryNotFound)
  const rows = await db
    .selectFrom('service_items')
    .select(['id', 'name', 'price', 'picture'])
    .where('category_id', '=', categoryId)
    .where('on_sale', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((row) => serviceRecord(row, linkOf))
}
