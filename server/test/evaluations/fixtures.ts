import type { OrderStatus } from '@sorvelin/contract'
import type { Database } from '../../src/db/database.js'
import { placedOrder } from '../orders/fixtures.js'

/** A goods order of the account with one line per product, in the status asked for (received by default). */
export async function orderOf(
  db: Database,
  accountId: number,
  productIds: number[],
  status: OrderStatus = 'WAIT_COMMENT',
): Promise<number> {
  const { id } = await placedOrder(db, accountId, { status })
  await db
    .insertInto('order_lines')
    .values(
      productIds.map((productId) => ({
        order_id: id,
        product_id: productId,
        product_name: `商品${productId}`,
        main_img_url: '',
        product_price: 1000,
        product_count: 1,
        postage_price: 0,
      })),
    )
    .execute()
  return id
}
