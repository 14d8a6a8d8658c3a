import { ErrorCode } from '@sorvelin/contract'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

export interface WantedLine {
  productId: number
  productCount: number
}

/**
 * Takes the units from stock, one conditional update per product in id
 * order (so two orders never wait on each other crosswise): a product that
 * is gone, off sale or short refuses the whole order, and the caller's
 * transaction undoes what was taken before it. Answers the products as
 * they are now, in the order of `lines`.
 */
export async function takeStock(trx: Transaction<DB>, lines: readonly WantedLine[], now: string) {
  const taken = new Map<
    number,
    { id: number; name: string; price: number; postage: number; main_image: string | null }
  >()
  for (const line of [...lines].sort((a, b) => a.productId - b.productId)) {
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', line.productCount), updated_at: now }))
      .where('id', '=', line.productId)
      .where('on_sale', '=', 1)
      .where('stock', '>=', line.productCount)
      .returning(['id', 'name', 'price', 'postage', 'main_image'])
      .executeTakeFirst()
    if (!row) throw await shortOf(trx, line)
    taken.set(line.productId, row)
  }
  return lines.map((line) => ({ ...taken.get(line.productId)!, count: line.productCount }))
}

async function shortOf(trx: Transaction<DB>, line: WantedLine): Promise<Refusal> {
  const product = await trx
    .selectFrom('products')
    .select(['name', 'on_sale', 'stock'])
    .where('id', '=', line.productId)
    .executeTakeFirst()
  if (!product) return new Refusal(ErrorCode.NOT_FOUND, '商品不存在')
  if (product.on_sale !== 1) return new Refusal(ErrorCode.REFUSED, `${product.name}已下架`)
  return new Refusal(
    ErrorCode.REFUSED,
    product.stock > 0 ? `${product.name}库存不足，仅剩${product.stock}件` : `${product.name}已售罄`,
  )
}

/** Puts an order's units back; a product removed since has nothing to take them. */
export async function returnStock(trx: Transaction<DB>, orderId: number, now: string): Promise<void> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'product_count'])
    .where('order_id', '=', orderId)
    .execute()
  for (const line of lines.sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', line.product_count), updated_at: now }))
      .where('id', '=', line.product_id)
      .execute()
  }
}

/** Adds (or, for a refunded order, takes back) an order's units in the products' sold counts. */
export async function addSales(trx: Transaction<DB>, orderId: number, sign: 1 | -1): Promise<void> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'product_count'])
    .where('order_id', '=', orderId)
    .execute()
  for (const line of lines.sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('products')
      .set((eb) => ({ sale_num: eb('sale_num', '+', sign * line.product_count) }))
      .where('id', '=', line.product_id)
      .execute()
  }
}
