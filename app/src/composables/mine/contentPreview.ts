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
    return 'videoImages' in parsed ? { picture: typeof parsed.videoImages === 'string' ? parsed.videoImages : '', excerpt: '' } : NONE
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

/** An article's text paragraph is markup; its excerpt is shown as plain text. */
function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
