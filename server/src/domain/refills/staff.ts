/*
 * Keeps the links between shop products and the device liquid they refill: one function lists
 * them, the other sets or clears the link of one product. A link has no table of its own; it is
 * three columns on the product row, and liquid 0 means the product refills nothing. Both functions
 * read back through selectLinks and linkOf, so a link just saved is answered in the same shape as
 * a listed one.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { RefillLinkInput, StaffRefillLink } from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { Refusal } from '../refusal.js'

/* What a product refills, as staff link it: a device model's liquid and how much one unit holds. */

export type { RefillLinkInput, StaffRefillLink }

const linkColumns = [
  'products.id',
  'products.name',
  'products.on_sale',
  'products.stock',
  'products.refill_category_id',
  'products.refill_liquid',
  'products.refill_volume',
  'device_categories.name as category_name',
] as const

/**
 * The left join keeps a product whose refill_category_id is null. setRefillLink reads such a
 * product back after clearing its model, and an inner join would find no row and throw.
 */
function selectLinks(db: Database) {
  return db
    .selectFrom('products')
    .leftJoin('device_categories', 'device_categories.id', 'products.refill_category_id')
    .select(linkColumns)
}

type LinkRow = Awaited<ReturnType<ReturnType<typeof selectLinks>['executeTakeFirstOrThrow']>>

function linkOf(row: LinkRow): StaffRefillLink {
  // The column is a plain number but the record allows only 0, 2 or 3, so any other stored value,
  // say 5, is answered as 0.
  const liquid = row.refill_liquid === 2 || row.refill_liquid === 3 ? row.refill_liquid : 0
  return {
    productId: row.id,
    productName: row.name,
    onSale: row.on_sale === 1,
    stock: row.stock,
    categoryId: row.refill_category_id,
    categoryName: row.category_name,
    liquid,
    volume: row.refill_volume,
  }
}

/** Every product that refills something, by model and liquid. */
export async function listRefillLinks(db: Database): Promise<StaffRefillLink[]> {
  const rows = await selectLinks(db)
    .where('products.refill_liquid', '!=', 0)
    .orderBy('products.refill_category_id')
    .orderBy('products.refill_liquid')
    .orderBy('products.id')
    .execute()
  return rows.map(linkOf)
}

/** Links a product to what it refills, or (liquid 0) to nothing. */
export async function setRefillLink(
  db: Database,
  productId: number,
  link: RefillLinkInput,
  now: Date,
): Promise<StaffRefillLink> {
  // A null model skips the lookup, since there is nothing to find.
  if (link.categoryId !== null) {
    const category = await db
      .selectFrom('device_categories')
      .select('id')
      .where('id', '=', link.categoryId)
      .executeTakeFirst()
    if (!category) throw new Refusal(ErrorCode.NOT_FOUND, '设备类型不存在')
  }
  const result = await db
    .updateTable('products')
    .set({
      refill_category_id: link.categoryId,
      refill_liquid: link.liquid,
      refill_volume: link.liquid === 0 ? 0 : link.volume,
      updated_at: storedTime(now),
    })
    .where('id', '=', productId)
    .executeTakeFirst()
  // No row updated means there is no product with this id.
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.NOT_FOUND, '商品不存在')
  return linkOf(await selectLinks(db).where('products.id', '=', productId).executeTakeFirstOrThrow())
}
