import { ErrorCode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import type { FileLinker } from '../files.js'
import { STORED_NAME } from '../../uploads/store.js'

/**
 * The stored upload name a picture or video is given by: the name itself,
 * "/files/<name>", or a link of ours ending so. Anything else is not ours.
 */
export function storedNameOf(text: string): string | null {
  const value = text.trim()
  if (STORED_NAME.test(value)) return value
  const match = /^(?:https?:\/\/[^/?#]+)?\/files\/([^/?#]+)$/i.exec(value)
  return match && STORED_NAME.test(match[1]!) ? match[1]! : null
}

export type MediaKind = 'image' | 'video'

const kindWords: Record<MediaKind, string> = { image: '图片', video: '视频' }

/** Refuses unless every name is an upload of the kind asked for. */
export async function requireUploads(db: Database, names: readonly string[], kind: MediaKind): Promise<void> {
  if (names.length === 0) return
  const rows = await db
    .selectFrom('uploads')
    .select(['stored_name', 'content_type'])
    .where('stored_name', 'in', [...names])
    .execute()
  const found = new Map(rows.map((r) => [r.stored_name, r.content_type]))
  for (const name of names) {
    const type = found.get(name)
    if (!type) throw new Refusal(ErrorCode.BAD_INPUT, `${kindWords[kind]}不存在：${name}`)
    if (!type.startsWith(`${kind}/`)) throw new Refusal(ErrorCode.BAD_INPUT, `不是${kindWords[kind]}文件：${name}`)
  }
}

/** Stored markup with its "/files/…" pictures made absolute for the app. */
export function linkMarkup(html: string, linkOf: FileLinker): string {
  return html.replace(/src="\/files\/([^"]+)"/g, (_, name: string) => `src="${linkOf(name)}"`)
}
