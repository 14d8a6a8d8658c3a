import type { Database } from '../../db/database.js'

/** The still kept with one of the products' videos, for its snapshot address. */
export async function videoStill(db: Database, videoName: string): Promise<string | null> {
  const row = await db
    .selectFrom('product_media')
    .select('poster_name')
    .where('stored_name', '=', videoName)
    .where('kind', '=', 'video')
    .where('poster_name', 'is not', null)
    .executeTakeFirst()
  return row?.poster_name ?? null
}
