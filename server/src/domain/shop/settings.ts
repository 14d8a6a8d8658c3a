import type { Database } from '../../db/database.js'

/* Shop-wide settings, kept as rows of the meta table. */

const THRESHOLD_KEY = 'shop.freeShippingThreshold'

/** Order amount in fen from which shipping is free; 0 means never by amount. */
export async function freeShippingThreshold(db: Database): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', THRESHOLD_KEY).executeTakeFirst()
  const value = Number(row?.value ?? 0)
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

export async function setFreeShippingThreshold(db: Database, fen: number): Promise<number> {
  await db
    .insertInto('meta')
    .values({ key: THRESHOLD_KEY, value: String(fen) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(fen) }))
    .execute()
  return fen
}
