import { protocolTexts } from '../domain/accounts/protocol-texts.js'
import { storedTime } from '../time.js'
import type { Database } from './database.js'

/*
 * Data every database holds, however old: put in place where missing after
 * the migrations, never overwritten. Unlike the seed, which fills a new
 * database once, this runs on every migration.
 */

async function ensureProtocols(db: Database, now: Date): Promise<void> {
  await db
    .insertInto('protocols')
    .values(
      protocolTexts.map((text, index) => ({
        protocol_type: text.protocolType,
        title: text.title,
        content: text.content,
        sort_order: index + 1,
        updated_at: storedTime(now),
      })),
    )
    .onConflict((oc) => oc.column('protocol_type').doNothing())
    .execute()
}

export async function ensureReferenceData(db: Database, now: Date = new Date()): Promise<void> {
  await ensureProtocols(db, now)
}
