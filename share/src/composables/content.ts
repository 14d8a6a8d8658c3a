/** An item's content text, read into what the page shows. */
import type { ArticleParagraph } from '@sorvelin/contract'

export interface VideoBody {
  video: string
  poster: string
}

/**
 * Gives null for malformed text as well as for the JSON text "null", so callers must check the
 * shape of whatever comes back.
 */
function parsed(content: string): unknown {
  try {
    return JSON.parse(content)
  } catch {
    return null
  }
}

export function articleParagraphs(content: string): ArticleParagraph[] {
  const list = parsed(content)
  if (!Array.isArray(list)) return []
  // Bad entries are dropped one by one, so one broken paragraph doesn't lose the others, and their
  // order stays.
  return list.filter(
    (p): p is ArticleParagraph =>
      typeof p === 'object' &&
      p !== null &&
      (p.paragraphType === 'WORD' || p.paragraphType === 'IMAGE') &&
      typeof p.paragraphContent === 'string',
  )
}

export function videoBody(content: string): VideoBody | null {
  const body = parsed(content) as { video?: unknown; videoImages?: unknown } | null
  // An array gets past the first check but has no video field, so it also ends as null.
  if (!body || typeof body.video !== 'string' || body.video === '') return null
  return { video: body.video, poster: typeof body.videoImages === 'string' ? body.videoImages : '' }
}
