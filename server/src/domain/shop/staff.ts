/*
 * Changes to products run in one transaction: fields are written first, then replaceMedia swaps
 * the media lists, and staffProduct reads the result back for the answer. Names of uploads are
 * looked up in the uploads table before a row refers to them, and a bad one throws a Refusal,
 * which rolls a product change back. staffView turns rows into the answer for both the single
 * product and the list. Banners are single statements without a transaction.
 */
import { ErrorCode } from '@sorvelin/contract'
import type {
  BannerInput,
  NewProduct,
  ProductChange,
  StaffBanner,
  StaffProduct,
  StaffProductQuery,
} from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import type { ProductMediaKind } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { productRow, type ProductRow } from './catalogue.js'
import { countRows, pageRows } from '../../db/queries.js'
import { holdsSubstring } from '../../db/substring.js'

export type { NewProduct, ProductChange, StaffBanner, StaffProduct }

/*
 * What staff do to the catalogue: products with their media, banners. Media
 * are named by the stored names of files uploaded to the server; a product's
 * carousel and detail texts are built from them, never typed.
 */

/** The kind of an upload by its stored name; refused when there is no such upload. */
async function uploadKind(db: Database, name: string): Promise<ProductMediaKind> {
  // The kind comes from the recorded content type, not from the name's extension: "video/mp4"
  // gives video, and a type that does not begin with "video/" counts as image.
  const row = await db.selectFrom('uploads').select('content_type').where('stored_name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, `没有名为 ${name} 的上传文件`)
  return row.content_type.startsWith('video/') ? 'video' : 'image'
}

/** The stored name of an uploaded picture; refused when there is no such upload or it is no picture. */
export async function storedPicture(db: Database, name: string): Promise<string> {
  // An unknown name is already refused inside uploadKind with NOT_FOUND; BAD_INPUT here means that
  // the upload exists but is a video.
  if ((await uploadKind(db, name)) !== 'image') throw new Refusal(ErrorCode.BAD_INPUT, `${name} 不是图片`)
  return name
}

/**
 * Replaces whole lists, never single entries. A list that is absent is left as it is, while an
 * empty one clears that role. Both callers pass their transaction, which keeps the delete and the
 * insert together; with a plain connection a failed insert would leave the product without its
 * media.
 */
async function replaceMedia(
  db: Database,
  productId: number,
  change: Pick<ProductChange, 'banner' | 'detail'>,
): Promise<void> {
  if (change.banner) {
    const rows = []
    // Every entry is checked before the old rows are deleted. The place in the list becomes
    // sort_order, so staff reorder the carousel by sending the list in a new order.
    for (const [i, entry] of change.banner.entries()) {
      const kind = await uploadKind(db, entry.storedName)
      // A poster is accepted for videos only, and must itself be an uploaded picture. A video
      // without one is stored with null, and videoStill in media.ts skips such rows.
      if (kind === 'image' && entry.posterName) throw new Refusal(ErrorCode.BAD_INPUT, '只有视频可以带封面图')
      const poster = entry.posterName ? await storedPicture(db, entry.posterName) : null
      rows.push({
        product_id: productId,
        role: 'banner' as const,
        kind,
        stored_name: entry.storedName,
        poster_name: poster,
        sort_order: i,
      })
    }
    // The role condition matters: without it, a new carousel would also wipe the detail pictures,
    // which share this table.
    await db.deleteFrom('product_media').where('product_id', '=', productId).where('role', '=', 'banner').execute()
    // An insert without rows is not valid SQL, so an empty list stops after the delete.
    if (rows.length > 0) await db.insertInto('product_media').values(rows).execute()
  }
  if (change.detail) {
    const rows = []
    for (const [i, name] of change.detail.entries()) {
      rows.push({
        product_id: productId,
        role: 'detail' as const,
        kind: 'image' as const,
        stored_name: await storedPicture(db, name),
        poster_name: null,
        sort_order: i,
      })
    }
    await db.deleteFrom('product_media').where('product_id', '=', productId).where('role', '=', 'detail').execute()
    if (rows.length > 0) await db.insertInto('product_media').values(rows).execute()
  }
}

export async function staffProduct(db: Database, productId: number): Promise<StaffProduct> {
  const row = await productRow(db, productId)
  // The id breaks ties between equal sort_order values and keeps the order stable from one read to
  // the next.
  const media = await db
    .selectFrom('product_media')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return staffView(row, media)
}

/**
 * Splits the mixed media rows by role and keeps their order, so the caller has to sort them. Flags
 * stored as 0 or 1 become booleans, and pictures are given as stored names, not as addresses.
 */
function staffView(
  row: ProductRow,
  media: { role: string; kind: ProductMediaKind; stored_name: string; poster_name: string | null }[],
): StaffProduct {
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
    banner: media
      .filter((m) => m.role === 'banner')
      .map((m) => ({ kind: m.kind, storedName: m.stored_name, posterName: m.poster_name })),
    detail: media.filter((m) => m.role === 'detail').map((m) => m.stored_name),
  }
}

/**
 * The main picture is checked while the values are being built, before the insert is sent. The
 * media follow because they need the new id, and a refusal there takes the product row back as
 * well.
 */
export async function createProduct(db: Database, input: NewProduct, now: Date): Promise<StaffProduct> {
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
    await replaceMedia(trx, row.id, input)
    return staffProduct(trx, row.id)
  })
}

export async function changeProduct(
  db: Database,
  productId: number,
  change: ProductChange,
  now: Date,
): Promise<StaffProduct> {
  return db.transaction().execute(async (trx) => {
    // The row is not used. The call stands ahead of the writes, so if it throws, nothing has been
    // changed.
    await productRow(trx, productId)
    // undefined keeps a column and spreading false adds nothing, so only the fields sent end up in
    // the set. { price: 4990, onSale: false } becomes { price: 4990, on_sale: 0 }. For mainImage,
    // null is a value of its own and removes the picture.
    const set = {
      ...(change.name !== undefined && { name: change.name }),
      ...(change.category !== undefined && { category: change.category }),
      ...(change.price !== undefined && { price: change.price }),
      ...(change.stock !== undefined && { stock: change.stock }),
      ...(change.postage !== undefined && { postage: change.postage }),
      ...(change.onSale !== undefined && { on_sale: change.onSale ? 1 : 0 }),
      ...(change.onHome !== undefined && { on_home: change.onHome ? 1 : 0 }),
      ...(change.sortOrder !== undefined && { sort_order: change.sortOrder }),
      ...(change.mainImage !== undefined && {
        main_image: change.mainImage === null ? null : await storedPicture(trx, change.mainImage),
      }),
    }
    // updated_at is written on every change, so the SET clause is not empty even when only banner
    // or detail was sent.
    await trx
      .updateTable('products')
      .set({ ...set, updated_at: storedTime(now) })
      .where('id', '=', productId)
      .execute()
    await replaceMedia(trx, productId, change)
    return staffProduct(trx, productId)
  })
}

/** Newest first; by a part of the name, the category, on sale, on the home list. */
export async function listStaffProducts(db: Database, query: StaffProductQuery) {
  // Query builders are immutable, hence the reassignment. base stays without order and paging
  // because it is used twice: once for the page and once for the total of all matches.
  let base = db.selectFrom('products')
  // Tested against undefined and not for truth, so that a false for onSale or onHome still
  // filters.
  if (query.keyword !== undefined) base = base.where(holdsSubstring(db, 'name', query.keyword))
  if (query.category !== undefined) base = base.where('category', '=', query.category)
  if (query.onSale !== undefined) base = base.where('on_sale', '=', query.onSale ? 1 : 0)
  if (query.onHome !== undefined) base = base.where('on_home', '=', query.onHome ? 1 : 0)
  const rows = await pageRows(base.selectAll().orderBy('id', 'desc'), {
    pageNo: query.page,
    pageSize: query.pageSize,
  }).execute()
  // Media are not loaded for the list: banner and detail are empty here even for products that
  // have some. staffProduct gives the full lists.
  return { records: rows.map((r) => staffView(r, [])), totalNum: await countRows(base) }
}

export async function createBanner(db: Database, input: BannerInput, now: Date): Promise<StaffBanner> {
  // A null product id makes a banner that opens no product, so there is nothing to look up.
  if (input.productId !== null) await productRow(db, input.productId)
  const row = await db
    .insertInto('banners')
    .values({
      image: await storedPicture(db, input.image),
      product_id: input.productId,
      sort_order: input.sortOrder,
      created_at: storedTime(now),
    })
    .returning(['id', 'image', 'product_id', 'sort_order'])
    .executeTakeFirstOrThrow()
  return { id: row.id, image: row.image, productId: row.product_id, sortOrder: row.sort_order }
}

export async function listBanners(db: Database): Promise<StaffBanner[]> {
  // Lower sort_order comes first; banners with the same value stay in the order they were added.
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image: r.image, productId: r.product_id, sortOrder: r.sort_order }))
}

export async function removeBanner(db: Database, bannerId: number): Promise<void> {
  const result = await db.deleteFrom('banners').where('id', '=', bannerId).executeTakeFirst()
  // The driver-neutral count is a bigint, which is never strictly equal to 0, hence the
  // conversion. Removing the same banner twice is refused the second time.
  if (Number(result.numDeletedRows) === 0) throw new Refusal(ErrorCode.NOT_FOUND, '轮播图不存在')
}
