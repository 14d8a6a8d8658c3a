/*
 * Records which products an account has collected, one row per pair, and pages through them.
 * setCollected takes the wanted state instead of toggling, so repeating a call changes nothing
 * more.
 */
import type { PageResult, Product } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { productOf, productRow } from './catalogue.js'
import type { FileLinker } from './links.js'
import { countRows } from '../../db/queries.js'

/** Collects a product or takes it out again; answers whether it is collected now. */
export async function setCollected(
  db: Database,
  accountId: number,
  productId: number,
  collected: boolean,
  now: Date,
): Promise<boolean> {
  // Called for its refusal alone: an unknown product is NOT_FOUND whether it is being collected or
  // taken out.
  await productRow(db, productId)
  if (collected) {
    // Collecting again keeps the first row and its created_at, so the product does not jump to the
    // top of the list.
    await db
      .insertInto('product_collects')
      .values({ account_id: accountId, product_id: productId, created_at: storedTime(now) })
      .onConflict((oc) => oc.columns(['account_id', 'product_id']).doNothing())
      .execute()
  } else {
    await db
      .deleteFrom('product_collects')
      .where('account_id', '=', accountId)
      .where('product_id', '=', productId)
      .execute()
  }
  return collected
}

/** The account's collected products, latest first, off-sale ones included. */
export async function collectedProducts(
  db: Database,
  accountId: number,
  page: { pageNo: number; pageSize: number },
  linkOf: FileLinker,
): Promise<PageResult<Product>> {
  // Shared by the count and the page, so both cover the same account's rows; the product id then
  // orders those collected at the same time.
  const mine = db.selectFrom('product_collects').where('product_collects.account_id', '=', accountId)
  const totalNum = await countRows(mine)
  const rows = await mine
    .innerJoin('products', 'products.id', 'product_collects.product_id')
    .selectAll('products')
    .orderBy('product_collects.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return { records: rows.map((r) => productOf(r, linkOf)), totalNum }
}
