import { ErrorCode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { ownUpload } from '../../uploads/owned.js'
import { Refusal } from '../refusal.js'

/**
 * The stored names of an evaluation's pictures. Each must be a picture the
 * author uploaded to our store and may show to others: an address elsewhere
 * would put any content on the product screen under our name.
 */
export async function evaluationPictures(db: Database, accountId: number, links: readonly string[]): Promise<string[]> {
  const names: string[] = []
  for (const link of links) {
    const name = await ownUpload(db, accountId, link, 'image', { shown: true })
    if (!name) throw new Refusal(ErrorCode.BAD_INPUT, '评价图片须为本人上传的图片')
    if (!names.includes(name)) names.push(name)
  }
  return names
}

/** What an author looks like on their evaluation: kept as it is at the time of writing. */
export async function authorAsNow(
  db: Database,
  accountId: number,
): Promise<{ author_nickname: string; author_avatar: string }> {
  const row = await db
    .selectFrom('accounts')
    .select(['nickname', 'avatar'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow()
  return { author_nickname: row.nickname, author_avatar: row.avatar }
}

/** An evaluation's text as stored: trimmed, kept as text (the screens show it escaped). */
export function evaluationText(text: string): string {
  return text.trim()
}
