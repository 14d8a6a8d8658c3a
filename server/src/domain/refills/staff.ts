import { ErrorCode } from '@sorvelin/contract'
import { z } from 'zod'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { Refusal } from '../refusal.js'

/* What a product refills, as staff link it: a device model's liquid and how much one unit holds. */

export const refillLinkInput = z
  .object({
    categoryId: z.number({ error: '设备类型应为编号' }).int().min(1).nullable(),
    /** 2 驱蚊水, 3 消毒液, 0 none. */
    liquid: z.union([z.literal(0), z.literal(2), z.literal(3)], { error: '药液应为 2（驱蚊水）、3（消毒液）或 0（无）' }),
    volume: z.number({ error: '容量应为整数（毫升）' }).int('容量应为整数（毫升）').min(0).max(1_000_000).default(0),
  })
  .refine((v) => (v.liquid === 0) === (v.categoryId === null), '药液和设备类型须一同给出，或都不给')

export type RefillLinkInput = z.output<typeof refillLinkInput>

export interface StaffRefillLink {
  productId: number
  productName: string
  onSale: boolean
  stock: number
  categoryId: number | null
  categoryName: string | null
  liquid: 0 | 2 | 3
  volume: number
}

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

function selectLinks(db: Database) {
  return db.selectFrom('products').leftJoin('device_categories', 'device_categories.id', 'products.refill_category_id').select(linkColumns)
}

type LinkRow = Awaited<ReturnType<ReturnType<typeof selectLinks>['executeTakeFirstOrThrow']>>

function linkOf(row: LinkRow): StaffRefillLink {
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
  const rows = await selectLinks(db).where('products.refill_liquid', '!=', 0).orderBy('products.refill_category_id').orderBy('products.refill_liquid').orderBy('products.id').execute()
  return rows.map(linkOf)
}

/** Links a product to what it refills, or (liquid 0) to nothing. */
export async function setRefillLink(db: Database, productId: number, link: RefillLinkInput, now: Date): Promise<StaffRefillLink> {
  if (link.categoryId !== null) {
    const category = await db.selectFrom('device_categories').select('id').where('id', '=', link.categoryId).executeTakeFirst()
    if (!category) throw new Refusal(ErrorCode.NOT_FOUND, '设备类型不存在')
  }
  const result = await db
    .updateTable('products')
    .set({ refill_category_id: link.categoryId, refill_liquid: link.liquid, refill_volume: link.liquid === 0 ? 0 : link.volume, updated_at: storedTime(now) })
    .where('id', '=', productId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.NOT_FOUND, '商品不存在')
  return linkOf(await selectLinks(db).where('products.id', '=', productId).executeTakeFirstOrThrow())
}
