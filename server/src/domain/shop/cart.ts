import { ErrorCode, type CartLine, type PageResult } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { productOf, productRow, shopMessages } from './catalogue.js'
import type { FileLinker } from './links.js'
import { countRows } from '../../db/queries.js'

/*
 * The cart lives on the server, one line per account and product. Counts are
 * whole numbers from 1; a line never holds more than the stock. Each change
 * runs in one transaction, so two taps at once cannot push a line past it.
 */

export async function addToCart(db: Database, accountId: number, productId: number, count: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const product = await productRow(trx, productId)
    if (product.on_sale !== 1) throw new Refusal(ErrorCode.REFUSED, shopMessages.offSale)
    if (count > product.stock) throw new Refusal(ErrorCode.REFUSED, shopMessages.noStock)
    const time = storedTime(now)
    // The database adds to an existing line itself, so concurrent adds are not lost.
    const line = await trx
      .insertInto('cart_lines')
      .values({ account_id: accountId, product_id: productId, count, created_at: time, updated_at: time })
      .onConflict((oc) =>
        oc.columns(['account_id', 'product_id']).doUpdateSet((eb) => ({
          count: eb('cart_lines.count', '+', eb.ref('excluded.count')),
          updated_at: time,
        })),
      )
      .returning(['id', 'count'])
      .executeTakeFirstOrThrow()
    // Rolled back when the line would hold more than there is.
    if (line.count > product.stock) throw new Refusal(ErrorCode.REFUSED, shopMessages.noStock)
    return { cartId: line.id, productCount: line.count }
  })
}

/** Sets a line's count; 0 takes the line out of the cart. */
export async function changeCartCount(
  db: Database,
  accountId: number,
  productId: number,
  count: number,
  now: Date,
): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const owned = trx.selectFrom('cart_lines').where('account_id', '=', accountId).where('product_id', '=', productId)
    const line = await owned.select('id').executeTakeFirst()
    if (!line) throw new Refusal(ErrorCode.NOT_FOUND, shopMessages.notInCart)
    if (count === 0) {
      await trx.deleteFrom('cart_lines').where('id', '=', line.id).execute()
      return null
    }
    const product = await productRow(trx, productId)
    if (product.on_sale !== 1) throw new Refusal(ErrorCode.REFUSED, shopMessages.offSale)
    if (count > product.stock) throw new Refusal(ErrorCode.REFUSED, shopMessages.noStock)
    await trx
      .updateTable('cart_lines')
      .set({ count, updated_at: storedTime(now) })
      .where('id', '=', line.id)
      .execute()
    return null
  })
}

export async function cartPage(
  db: Database,
  accountId: number,
  page: { pageNo: number; pageSize: number },
  linkOf: FileLinker,
): Promise<PageResult<CartLine>> {
  const totalNum = await countRows(db.selectFrom('cart_lines').where('account_id', '=', accountId))
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .selectAll('products')
    .select(['cart_lines.id as cart_id', 'cart_lines.count as cart_count'])
    .where('cart_lines.account_id', '=', accountId)
    .orderBy('cart_lines.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return {
    records: rows.map((row) => ({
      ...productOf(row, linkOf),
      cartId: row.cart_id,
      productCount: row.cart_count,
      productStock: row.stock,
      putOnStatus: row.on_sale === 1,
      postagePrice: row.postage,
    })),
    totalNum,
  }
}
