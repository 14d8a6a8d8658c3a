/*
 * Reads the stored agreements for callers, turning table columns into the contract's field names.
 * The list carries only types and titles, and an agreement's body is fetched separately by its
 * type.
 */
import { ErrorCode, type ProtocolContent, type ProtocolSummary } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'

export const PROTOCOL_MISSING = '协议不存在'

export async function listProtocols(db: Database, protocolType?: string): Promise<ProtocolSummary[]> {
  let query = db.selectFrom('protocols').select(['protocol_type', 'title']).orderBy('sort_order')
  // An empty string filters nothing, just like an absent type.
  if (protocolType) query = query.where('protocol_type', '=', protocolType)
  const rows = await query.execute()
  return rows.map((r) => ({ protocolType: r.protocol_type, protocolTitle: r.title }))
}

export async function protocolContent(db: Database, protocolType: string): Promise<ProtocolContent> {
  const row = await db
    .selectFrom('protocols')
    .select(['protocol_type', 'title', 'content'])
    .where('protocol_type', '=', protocolType)
    .executeTakeFirst()
  // An unknown type is refused here, whereas listProtocols answers it with an empty list.
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, PROTOCOL_MISSING)
  return { protocolType: row.protocol_type, protocolTitle: row.title, protocolContent: row.content }
}
