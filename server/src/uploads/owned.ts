import type { Database } from '../db/database.js'
import { FILES_PREFIX } from './files-route.js'
import { STORED_NAME } from './store.js'

export type OwnedKind = 'image' | 'video'

/** The stored name in a link to our upload store, or null for any other address. */
export function storedNameOf(link: string): string | null {
  let url: URL
  try {
    url = new URL(link.trim(), 'http://upload.invalid')
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.search !== '' || url.hash !== '') return null
  const prefix = `${FILES_PREFIX}/`
  if (!url.pathname.startsWith(prefix)) return null
  const name = url.pathname.slice(prefix.length)
  return STORED_NAME.test(name) ? name : null
}

/**
 * The stored name of a file this account uploaded, of the kind asked for,
 * or null: addresses elsewhere and other people's files are not ours to use.
 * `shown`: the file is for others to see, so a private one does not do.
 */
export async function ownUpload(
  db: Database,
  accountId: number,
  link: string,
  kind: OwnedKind,
  { shown = false } = {},
): Promise<string | null> {
  const name = storedNameOf(link)
  if (!name) return null
  const row = await db
    .selectFrom('uploads')
    .select(['content_type', 'private'])
    .where('stored_name', '=', name)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!row || !row.content_type.startsWith(`${kind}/`)) return null
  // A file shown to others (an avatar) cannot be one kept private.
  return shown && row.private === 1 ? null : name
}
