/*
 * Checks what staff send, then writes products, their media and the home banners, and reads them
 * back in the shape staff see. The schemas judge only the form of the input; whether a named
 * upload exists and is of the right kind is looked up in the uploads table during the write.
 * Creating and changing a product each run in one transaction, so a refusal halfway undoes the
 * rows already written. Both end by reading the product again, so the answer shows what was
 * stored.
 */
import { ErrorCode, GOODS_CATEGORIES } from '@sorvelin/contract'
import { z } from 'zod'
import type { Database } from '../../db/database.js'
import type { ProductMediaKind } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { productRow, type ProductRow } from './catalogue.js'
import { countRows, pageRows } from '../../db/queries.js'

/*
 * What staff do to the catalogue: products with their media, banners. Media
 * are named by the stored names of files uploaded to the server; a product's
 * carousel and detail texts are built from them, never typed.
 */

const MAX_FEN = 100_000_000
/**
 * Builds the check for an amount in fen, with the field's label at the head of each message. The
 * ceiling of 100,000,000 fen is one million yuan, and 0 is allowed.
 */
const fen = (what: string) => z.number({ error: `${what}应为整数（分）` }).int(`${what}应为整数（分）`).min(0, `${what}不能为负`).max(MAX_FEN, `${what}过大`)
/**
 * Trimming comes before the length check, so a name of spaces only is refused.
 */
const storedName = z.string({ error: '请给出已上传文件的名称' }).trim().min(1, '请给出已上传文件的名称')

const bannerEntry = z.object({ storedName, posterName: storedName.optional() })

/**
 * Shared by the create and change schemas and free of defaults, so that each schema decides what a
 * left-out field means.
 */
const productFields = {
  name: z.string({ error: '请填写商品名称' }).trim().min(1, '请填写商品名称').max(60, '商品名称最多60个字'),
  category: z.enum(GOODS_CATEGORIES, { error: `商品分类应为 ${GOODS_CATEGORIES.join('、')} 之一` }),
  price: fen('价格'),
  stock: z.number({ error: '库存应为整数' }).int('库存应为整数').min(0, '库存不能为负').max(1_000_000, '库存过大'),
  postage: fen('运费'),
  onSale: z.boolean(),
  onHome: z.boolean(),
  sortOrder: z.number().int().min(-1_000_000).max(1_000_000),
  mainImage: storedName.nullable(),
  banner: z.array(bannerEntry).max(10, '轮播最多10项'),
  detail: z.array(storedName).max(30, '详情图最多30张'),
}

/**
 * The later keys replace the spread ones. Name, category and price get no default here and stay
 * required.
 */
export const newProductInput = z.object({
  ...productFields,
  stock: productFields.stock.default(0),
  postage: productFields.postage.default(0),
  onSale: productFields.onSale.default(true),
  onHome: productFields.onHome.default(true),
  sortOrder: productFields.sortOrder.default(0),
  mainImage: productFields.mainImage.default(null),
  banner: productFields.banner.default([]),
  detail: productFields.detail.default([]),
})
/**
 * Built from the fields without defaults, so a left-out field stays absent and changeProduct
 * leaves its column alone.
 */
export const productChangeInput = z.object(productFields).partial()

/**
 * The type after parsing, with defaults filled in: banner and detail are arrays here, never
 * undefined.
 */
export type NewProduct = z.output<typeof newProductInput>
export type ProductChange = z.output<typeof productChangeInput>

export interface StaffProduct {
  id: number
  name: string
  category: string
  price: number
  stock: number
  postage: number
  onSale: boolean
  onHome: boolean
  sortOrder: number
  saleNum: number
  mainImage: string | null
  banner: { kind: ProductMediaKind; storedName: string; posterName: string | null }[]
  detail: string[]
}

/** The kind of an upload by its stored name; refused when there is no such upload. */
async function uploadKind(db: Database, name: string): Promise<ProductMediaKind> {
  const row = await db.selectFrom('uploads').select('content_type').where('stored_name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, `没有名为 ${name} 的上传文件`)
  // The recorded content type decides, not the extension in the name. Whatever does not start with
  // "video/" counts as an image.
  return row.content_type.startsWith('video/') ? 'video' : 'image'
}

/** The stored name of an uploaded picture; refused when there is no such upload or it is no picture. */
export async function storedPicture(db: Database, name: string): Promise<string> {
  if ((await uploadKind(db, name)) !== 'image') throw new Refusal(ErrorCode.BAD_INPUT, `${name} 不是图片`)
  return name
}

/**
 * Replaces each given list as a whole and leaves a list that is undefined as it was. An empty
 * array is truthy, so it does clear the list. Delete and insert are separate statements, so
 * callers pass a transaction to keep a failure between them from losing the old media.
 */
async function replaceMedia(db: Database, productId: number, change: Pick<ProductChange, 'banner' | 'detail'>): Promise<void> {
  if (change.banner) {
    const rows = []
    // The whole list is checked before anything is deleted. The position in the list becomes
    // sort_order, so staff set the order by the order they send.
    for (const [i, entry] of change.banner.entries()) {
      const kind = await uploadKind(db, entry.storedName)
      if (kind === 'image' && entry.posterName) throw new Refusal(ErrorCode.BAD_INPUT, '只有视频可以带封面图')
      // The poster must itself be an uploaded picture; a video named here is refused.
      const poster = entry.posterName ? await storedPicture(db, entry.posterName) : null
      rows.push({ product_id: productId, role: 'banner' as const, kind, stored_name: entry.storedName, poster_name: poster, sort_order: i })
    }
    // Limited to the role, so replacing the carousel does not touch the detail pictures.
    await db.deleteFrom('product_media').where('product_id', '=', productId).where('role', '=', 'banner').execute()
    // An insert without rows is not valid SQL, so an emptied list stops after the delete.
    if (rows.length > 0) await db.insertInto('product_media').values(rows).execute()
  }
  if (change.detail) {
    const rows = []
    for (const [i, name] of change.detail.entries()) {
      rows.push({ product_id: productId, role: 'detail' as const, kind: 'image' as const, stored_name: await storedPicture(db, name), poster_name: null, sort_order: i })
    }
    await db.deleteFrom('product_media').where('product_id', '=', productId).where('role', '=', 'detail').execute()
    if (rows.length > 0) await db.insertInto('product_media').values(rows).execute()
  }
}

export async function staffProduct(db: Database, productId: number): Promise<StaffProduct> {
  const row = await productRow(db, productId)
  // staffView filters without sorting, so the order set here is the one staff see in both lists;
  // the id settles equal positions.
  const media = await db.selectFrom('product_media').selectAll().where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute()
  return staffView(row, media)
}

/**
 * Splits the media by role and turns the 0/1 columns into booleans. Banner and detail are only as
 * full as the media passed in.
 */
function staffView(row: ProductRow, media: { role: string; kind: ProductMediaKind; stored_name: string; poster_name: string | null }[]): StaffProduct {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    price: row.price,
    stock: row.stock,
    postage: row.postage,
    onSale: row.on_sale === 1,
    onHome: row.on_home === 1,
    sortOrder: row.sort_order,
    saleNum: row.sale_num,
    mainImage: row.main_image,
    banner: media.filter((m) => m.role === 'banner').map((m) => ({ kind: m.kind, storedName: m.stored_name, posterName: m.poster_name })),
    detail: media.filter((m) => m.role === 'detail').map((m) => m.stored_name),
  }
}

export async function createProduct(db: Database, input: NewProduct, now: Date): Promise<StaffProduct> {
  // The queries inside use trx, not db. That puts them under the same rollback and lets the final
  // read see the uncommitted rows.
  return db.transaction().execute(async (trx) => {
    const time = storedTime(now)
    const row = await trx
      .insertInto('products')
      .values({
        name: input.name,
        category: input.category,
        price: input.price,
        stock: input.stock,
        postage: input.postage,
        on_sale: input.onSale ? 1 : 0,
        on_home: input.onHome ? 1 : 0,
        main_image: input.mainImage === null ? null : await storedPicture(trx, input.mainImage),
        sort_order: input.sortOrder,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The media rows need the new product's id, so they follow the insert. A refused upload name
    // here also takes the product back out.
    await replaceMedia(trx, row.id, input)
    return staffProduct(trx, row.id)
  })
}

export async function changeProduct(db: Database, productId: number, change: ProductChange, now: Date): Promise<StaffProduct> {
  return db.transaction().execute(async (trx) => {
    // Comes first, so anything productRow throws ends the change before a write.
    await productRow(trx, productId)
    // Spreading false adds nothing, so only the fields given reach the update. The tests are
    // against undefined because 0, false and null are real values: { stock: 0 } sets the stock to
    // 0, and a null mainImage clears the picture without a lookup.
    const set = {
      ...(change.name !== undefined && { name: change.name }),
      ...(change.category !== undefined && { category: change.category }),
      ...(change.price !== undefined && { price: change.price }),
      ...(change.stock !== undefined && { stock: change.stock }),
      ...(change.postage !== undefined && { postage: change.postage }),
      ...(change.onSale !== undefined && { on_sale: change.onSale ? 1 : 0 }),
      ...(change.onHome !== undefined && { on_home: change.onHome ? 1 : 0 }),
      ...(change.sortOrder !== undefined && { sort_order: change.sortOrder }),
      ...(change.mainImage !== undefined && { main_image: change.mainImage === null ? null : await storedPicture(trx, change.mainImage) }),
    }
    // updated_at is set in any case, which keeps the update valid when only media change and set
    // is empty.
    await trx.updateTable('products').set({ ...set, updated_at: storedTime(now) }).where('id', '=', productId).execute()
    await replaceMedia(trx, productId, change)
    return staffProduct(trx, productId)
  })
}

export async function listStaffProducts(db: Database, page: number, pageSize: number) {
  // Ordering by id gives the pages a fixed sequence.
  const rows = await pageRows(db.selectFrom('products').selectAll().orderBy('id'), { pageNo: page, pageSize }).execute()
  // No media are loaded for the list, so banner and detail come back empty here; staffProduct
  // fills them.
  return { records: rows.map((r) => staffView(r, [])), totalNum: await countRows(db.selectFrom('products')) }
}

/**
 * A null productId, also the default, makes a slide that is tied to no product.
 */
export const bannerInput = z.object({
  image: storedName,
  productId: z.number().int().min(1).nullable().default(null),
  sortOrder: z.number().int().min(-1_000_000).max(1_000_000).default(0),
})

export interface StaffBanner {
  id: number
  image: string
  productId: number | null
  sortOrder: number
}

export async function createBanner(db: Database, input: z.output<typeof bannerInput>, now: Date): Promise<StaffBanner> {
  // Looked up only when a product is named, and before the insert, so anything productRow throws
  // leaves no banner behind.
  if (input.productId !== null) await productRow(db, input.productId)
  const row = await db
    .insertInto('banners')
    .values({ image: await storedPicture(db, input.image), product_id: input.productId, sort_order: input.sortOrder, created_at: storedTime(now) })
    .returning(['id', 'image', 'product_id', 'sort_order'])
    .executeTakeFirstOrThrow()
  return { id: row.id, image: row.image, productId: row.product_id, sortOrder: row.sort_order }
}

export async function listBanners(db: Database): Promise<StaffBanner[]> {
  // Lower sort_order comes first, and equal ones follow the order of their ids.
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image: r.image, productId: r.product_id, sortOrder: r.sort_order }))
}

export async function removeBanner(db: Database, bannerId: number): Promise<void> {
  const result = await db.deleteFrom('banners').where('id', '=', bannerId).executeTakeFirst()
  // The driver reports the count as a bigint, which is never strictly equal to the number 0, hence
  // the conversion. An id that matches no banner is refused instead of passing silently.
  if (Number(result.numDeletedRows) === 0) throw new Refusal(ErrorCode.NOT_FOUND, '轮播图不存在')
}
