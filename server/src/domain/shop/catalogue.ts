/*
 * Reads products for the shop: paged lists, single rows and the detail page. Plain lists build a
 * filtered query and leave ordering, paging and mapping to pageOf, with a total taken from
 * tallies; keyword lists get rows and total together from searchedPage. Both routes map rows with
 * productOf, whose result the detail page extends. productRow is the shared lookup by id and
 * refuses an unknown product.
 */
import {
  ErrorCode,
  type GoodsCategory,
  type OrderMethod,
  type PageResult,
  type Product,
  type ProductDetail,
} from '@sorvelin/contract'
import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DB, ProductsTable } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { linkOrEmpty, type FileLinker } from './links.js'
import { nameHolds } from './search.js'
import { freeShippingThreshold } from './settings.js'
import { inlineCount } from '../../db/queries.js'
import { searchedPage } from '../../db/text-search.js'
import { EVERYONE, tallied } from '../../db/tallies.js'

export type ProductRow = Selectable<ProductsTable>

export const shopMessages = {
  unknownProduct: '商品不存在',
  offSale: '当前商品已下架',
  noStock: '商品库存不足',
  notInCart: '购物车中没有该商品',
} as const

/** What a product in a list shows; a page reads only these. */
const LISTED_COLUMNS = [
  'products.id',
  'products.name',
  'products.main_image',
  'products.price',
  'products.sale_num',
  'products.category',
] as const

/**
 * Needs just these six columns, so slim list rows and full rows both fit. A column added here must
 * join LISTED_COLUMNS too, or the lists no longer supply it.
 */
export function productOf(
  row: Pick<ProductRow, 'id' | 'name' | 'main_image' | 'price' | 'sale_num' | 'category'>,
  linkOf: FileLinker,
): Product {
  return {
    productId: row.id,
    productName: row.name,
    mainImgUrl: linkOrEmpty(linkOf, row.main_image),
    productPrice: row.price,
    saleNum: row.sale_num,
    productCategory: row.category as GoodsCategory,
  }
}

/**
 * A products query with no columns chosen yet, so filters and order can be added first and the
 * selection last.
 */
type ProductQuery = SelectQueryBuilder<DB, 'products', object>

/** The order a list is sent in; the column names come from this table, never from the request. */
const ORDERS: Record<OrderMethod, readonly [column: 'sort_order' | 'sale_num' | 'price', direction: 'asc' | 'desc']> = {
  '': ['sort_order', 'desc'],
  'saleNum:ASC': ['sale_num', 'asc'],
  'saleNum:DESC': ['sale_num', 'desc'],
  'productPrice:ASC': ['price', 'asc'],
  'productPrice:DESC': ['price', 'desc'],
}

function ordered(query: ProductQuery, method: OrderMethod): ProductQuery {
  const [column, direction] = ORDERS[method]
  // The id settles ties; without it, products of equal price could change places between two reads
  // and show up on two pages or none. It follows the column's direction: ids 3 and 8 at one price
  // come as 3, 8 ascending and 8, 3 descending.
  return query.orderBy(`products.${column}`, direction).orderBy('products.id', direction)
}

async function pageOf(
  base: ProductQuery,
  method: OrderMethod,
  page: { pageNo: number; pageSize: number },
  linkOf: FileLinker,
  totalNum: number,
): Promise<PageResult<Product>> {
  const offset = (page.pageNo - 1) * page.pageSize
  // A page past the end needs no query: page 4 of 10 over 30 products starts at offset 30, which
  // is not below 30. A total of 0 ends here too.
  if (offset >= totalNum) return { records: [], totalNum }
  // The last page asks only for what is left, so the database need not look for more: 23 products,
  // page 3 of 10, gives offset 20 and limit 3.
  const limit = Math.min(page.pageSize, totalNum - offset)
  const rows = await ordered(base, method)
    .select(LISTED_COLUMNS)
    .limit(inlineCount(limit))
    .offset(inlineCount(offset))
    .execute()
  return { records: rows.map((r) => productOf(r, linkOf)), totalNum }
}

/** On-sale products, kept per category and home-screen flag ("category:onSale:onHome"). */
function onSale(db: Database, accept: (category: string, onHome: string) => boolean): Promise<number> {
  // A bucket such as "DRUG:1:0" counts when its middle part is "1" and accept takes "DRUG" and
  // "0". Parts that are missing read as empty strings.
  return tallied(db, 'products', EVERYONE, (bucket) => {
    const [category = '', sale, home = ''] = bucket.split(':')
    return sale === '1' && accept(category, home)
  })
}

export async function homeProducts(db: Database, page: { pageNo: number; pageSize: number }, linkOf: FileLinker) {
  const base = db.selectFrom('products').where('on_home', '=', 1).where('on_sale', '=', 1)
  // The tally's condition must match the query's: pageOf trusts the total, so a count that is too
  // low would cut off real rows.
  return pageOf(base, '', page, linkOf, await onSale(db, (_, onHome) => onHome === '1'))
}

export interface GoodsListFilter {
  pageNo: number
  pageSize: number
  productCategory?: GoodsCategory | undefined
  orderMethod?: OrderMethod | undefined
  keyword?: string | undefined
}

/** On-sale products of a category and/or holding a keyword, in the order asked for. */
export async function goodsList(db: Database, filter: GoodsListFilter, linkOf: FileLinker) {
  let base = db.selectFrom('products').where('on_sale', '=', 1)
  if (filter.productCategory) base = base.where('category', '=', filter.productCategory)
  // A missing keyword and an empty one are treated alike, and a missing orderMethod falls to '',
  // which is sort_order descending.
  const keyword = filter.keyword ?? ''
  if (keyword !== '') base = base.where(nameHolds(db, keyword))
  const category = filter.productCategory
  const method = filter.orderMethod ?? ''
  if (keyword !== '') {
    // A keyword's matches are bounded (see db/text-search.ts): the page and their count come from one statement.
    const { rows, total } = await searchedPage(ordered(base, method).select(LISTED_COLUMNS), filter)
    return { records: rows.map((r) => productOf(r, linkOf)), totalNum: total }
  }
  // Without a category each on-sale bucket counts; with one, only its own, mirroring the filter on
  // base.
  return pageOf(base, method, filter, linkOf, await onSale(db, (of) => category === undefined || of === category))
}

/**
 * Off-sale products are returned too: a caller that sells must check on_sale itself, as the cart
 * does.
 */
export async function productRow(db: Database, productId: number): Promise<ProductRow> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, shopMessages.unknownProduct)
  return row
}

/** "image:<url>" and "video:<url>" entries joined by ";", in carousel order. */
async function bannerMedia(
  db: Database,
  productId: number,
  linkOf: FileLinker,
): Promise<{ bannerImg: string; detailImg: string }> {
  // One read feeds both texts. Banner entries carry their kind as a prefix; detail entries are
  // bare links.
  const media = await db
    .selectFrom('product_media')
    .select(['role', 'kind', 'stored_name'])
    .where('product_id', '=', productId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return {
    bannerImg: media
      .filter((m) => m.role === 'banner')
      .map((m) => `${m.kind}:${linkOf(m.stored_name)}`)
      .join(';'),
    detailImg: media
      .filter((m) => m.role === 'detail')
      .map((m) => linkOf(m.stored_name))
      .join(';'),
  }
}

/**
 * Tallied per product with the hidden flag as bucket; taking only "0" matches the hidden = 0
 * filter in goodsComments.
 */
export function publishedCommentCount(db: Database, productId: number): Promise<number> {
  return tallied(db, 'goods_comments', productId, (hidden) => hidden === '0')
}

export async function productDetail(
  db: Database,
  productId: number,
  accountId: number | null,
  linkOf: FileLinker,
): Promise<ProductDetail> {
  // Unknown products are refused before anything else is read; an off-sale one still opens, with
  // putOnStatus false.
  const row = await productRow(db, productId)
  // A visitor without an account skips the lookup, and collectStatus comes out false.
  const collected = accountId
    ? await db
        .selectFrom('product_collects')
        .select('product_id')
        .where('account_id', '=', accountId)
        .where('product_id', '=', productId)
        .executeTakeFirst()
    : undefined
  return {
    ...productOf(row, linkOf),
    productStock: row.stock,
    putOnStatus: row.on_sale === 1,
    commentNum: await publishedCommentCount(db, productId),
    mallPostage: { postagePrice: row.postage },
    ...(await bannerMedia(db, productId, linkOf)),
    collectStatus: collected !== undefined,
  }
}

export { freeShippingThreshold }
