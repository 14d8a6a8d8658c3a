/*
 * Builds the answers for a shared product and a shared news item. Each finds its row first, then
 * copies chosen fields into the answer, so other columns stay behind. Stored file names become
 * addresses through the linkOf the caller passes in.
 */
import { ErrorCode, type SharedGoods, type SharedInformation } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import type { FileLinker } from '../accounts/record.js'
import { informationRecord } from '../news/content.js'
import { publishedInformation } from '../news/informations.js'
import { shopMessages } from '../shop/catalogue.js'
import { linkOrEmpty } from '../shop/links.js'

/*
 * What a share page may show anybody: an on-sale product, a published item.
 * Nothing else answers, and nothing here is written (reads count in the app).
 */

export async function sharedGoods(db: Database, productId: number, linkOf: FileLinker): Promise<SharedGoods> {
  const row = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', productId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  // An off-sale product and an unknown one both end here with the same answer, so a visitor cannot
  // tell them apart.
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, shopMessages.unknownProduct)
  // One read serves both picture lists; videos are left out by kind.
  const media = await db
    .selectFrom('product_media')
    .select(['role', 'stored_name'])
    .where('product_id', '=', productId)
    .where('kind', '=', 'image')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const pictures = (role: string) => media.filter((m) => m.role === role).map((m) => linkOf(m.stored_name))
  return {
    productId: row.id,
    productName: row.name,
    productPrice: row.price,
    saleNum: row.sale_num,
    mainImgUrl: linkOrEmpty(linkOf, row.main_image),
    pictures: pictures('banner'),
    detailPictures: pictures('detail'),
  }
}

export async function sharedInformation(
  db: Database,
  informationId: number,
  linkOf: FileLinker,
): Promise<SharedInformation> {
  // The fields are picked by name, so one added to informationRecord does not reach the share page
  // by itself.
  const record = informationRecord(await publishedInformation(db, informationId), linkOf)
  return {
    informationId: record.informationId,
    informationType: record.informationType,
    title: record.title,
    scanNum: record.scanNum,
    likeNum: record.likeNum,
    createTime: record.createTime,
    content: record.content,
  }
}
