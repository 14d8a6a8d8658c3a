/*
 * Writes product and comment rows straight into the shop tables for tests and returns their new
 * ids. A test names the fields its case depends on and fixed defaults fill the rest; the id from
 * addProduct is what addComment takes as productId.
 */
import type { GoodsCategory } from '@sorvelin/contract'
import type { Database } from '../../src/db/database.js'
import { storedTime } from '../../src/time.js'

export interface ProductFields {
  name?: string
  category?: GoodsCategory
  price?: number
  stock?: number
  postage?: number
  onSale?: boolean
  onHome?: boolean
  saleNum?: number
  sortOrder?: number
}

/**
 * Counts every addProduct call in this module, named or not, so default names stay distinct.
 */
let made = 0

/** A product straight into the table, as staff would have made it. */
export async function addProduct(db: Database, fields: ProductFields = {}): Promise<number> {
  made += 1
  const time = storedTime()
  // Leaving out onSale or onHome stores 1; just an explicit false stores 0.
  const row = await db
    .insertInto('products')
    .values({
      name: fields.name ?? `测试商品${made}`,
      category: fields.category ?? 'DRUG',
      price: fields.price ?? 1000,
      stock: fields.stock ?? 10,
      postage: fields.postage ?? 0,
      on_sale: fields.onSale === false ? 0 : 1,
      on_home: fields.onHome === false ? 0 : 1,
      main_image: null,
      sale_num: fields.saleNum ?? 0,
      sort_order: fields.sortOrder ?? 0,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The comment is tied to no order line, has five stars and is shown unless hidden is true;
 * createdAt lets a test backdate it.
 */
export async function addComment(
  db: Database,
  productId: number,
  accountId: number,
  fields: { content?: string; hidden?: boolean; createdAt?: Date; pictures?: string[]; reply?: string } = {},
): Promise<number> {
  const row = await db
    .insertInto('goods_comments')
    .values({
      product_id: productId,
      account_id: accountId,
      order_line_id: null,
      star: 5,
      tags: '["好用"]',
      content: fields.content ?? '不错',
      pictures: JSON.stringify(fields.pictures ?? []),
      reply: fields.reply ?? '',
      replied_at: null,
      hidden: fields.hidden ? 1 : 0,
      created_at: storedTime(fields.createdAt ?? new Date()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
