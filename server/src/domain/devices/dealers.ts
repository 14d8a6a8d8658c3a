import type { Dealer } from '@sorvelin/contract'
import { sql } from 'kysely'
import type { Database } from '../../db/database.js'

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The dealers, by index letter; a keyword keeps those whose name holds it. */
export async function listDealers(db: Database, keyword?: string): Promise<Dealer[]> {
  let query = db.selectFrom('dealers').select(['id', 'name', 'initial'])
  if (keyword) query = query.where(sql<boolean>`lower(name) like lower(${containsPattern(keyword)}) escape '\\'`)
  // Name order differs between the databases' collations; the seed order is kept instead.
  const rows = await query.orderBy('initial').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, initial: r.initial }))
}
