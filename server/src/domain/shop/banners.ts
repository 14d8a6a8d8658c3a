import type { Banner, PageResult } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { FileLinker } from './links.js'

/** The home carousel in staff order; a slide opens its product when it names one. */
export async function homeBanners(db: Database, linkOf: FileLinker): Promise<PageResult<Banner>> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute()
  return {
    records: rows.map((r) => ({
      bannerId: r.id,
      imgUrl: linkOf(r.image),
      jumpStatus: r.product_id !== null,
      productId: r.product_id ?? 0,
    })),
    totalNum: rows.length,
  }
}
