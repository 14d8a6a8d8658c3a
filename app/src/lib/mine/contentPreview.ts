/**
 * The picture and excerpt a message row shows for its news item, read from
 * the item's content: a video's cover, or an article's last picture and last
 * text paragraph. Anything else gives neither.
 */
import { isRecord } from '@/common/js/isRecord'
export interface ContentPreview {
  picture: string
  excerpt: string
}

const NONE: ContentPreview = { picture: '', excerpt: '' }

export function contentPreview(content: unknown): ContentPreview {
  if (typeof content !== 'string' || content === '') return NONE
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return NONE
  }
  if (isRecord(parsed)) {
    return 'videoImages' in parsed
      ? { picture: typeof parsed.videoImages === 'string' ? parsed.videoImages : '', excerpt: '' }
      : NONE
  }
  if (!Array.isArray(parsed)) return NONE
  let picture = ''
  let excerpt = ''
  for (const paragraph of parsed) {
    if (!isRecord(paragraph) || typeof paragraph.paragraphContent !== 'string') continue
    if (paragraph.paragraphType === 'IMAGE') picture = paragraph.paragraphContent
    else if (paragraph.paragraphType === 'WORD') excerpt = paragraph.paragraphContent
  }
  return { picture, excerpt: plainText(excerpt) }
}

// Emphasis and links sit inside a sentence: dropping them must not split it.
const INLINE_TAG = /<\/?(?:a|span|em|strong|b|i|u|s|small|sub|sup|mark|img)(?:\s[^>]*)?\/?>/gi

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' }

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith('#')) {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity
  }
  return ENTITIES[name] ?? entity
}

/** An article's text paragraph is markup; its excerpt is shown as plain text, blocks and line breaks as single spaces. */
export function plainText(markup: string): string {
  return markup
    .replace(INLINE_TAG, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim()
}
