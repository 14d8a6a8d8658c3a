/** A help article's content: a video, or paragraphs of markup and pictures. */
import { isRecord } from '@/common/js/isRecord'
import { sanitizeHtml } from '@sorvelin/contract/sanitize-html'

/**
 * Unreadable content has no shape of its own: it becomes `paragraphs` with an empty list.
 */
export type HelpBody =
  { kind: 'video'; video: string; cover: string } | { kind: 'paragraphs'; paragraphs: HelpParagraph[] }

/**
 * As built below, `src` is never empty, while `html` is the sanitizer's result.
 */
export type HelpParagraph = { kind: 'word'; html: string } | { kind: 'image'; src: string }

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function helpBody(content: unknown): HelpBody {
  let parsed: unknown
  try {
    // Content that is not a string takes the same path as broken JSON: null matches neither branch
    // below.
    parsed = typeof content === 'string' ? JSON.parse(content) : null
  } catch {
    parsed = null
  }
  // An object without a usable `video` falls through and yields no paragraphs; a missing cover
  // becomes "".
  if (isRecord(parsed) && typeof parsed.video === 'string' && parsed.video !== '') {
    return { kind: 'video', video: parsed.video, cover: text(parsed.videoImages) }
  }
  const paragraphs: HelpParagraph[] = []
  if (Array.isArray(parsed)) {
    for (const p of parsed) {
      // Entries that are no records, or of another type, are dropped; the rest keep their order.
      if (!isRecord(p)) continue
      // Made safe again here, whatever the server did.
      if (p.paragraphType === 'WORD') paragraphs.push({ kind: 'word', html: sanitizeHtml(p.paragraphContent) })
      else if (p.paragraphType === 'IMAGE' && text(p.paragraphContent) !== '')
        paragraphs.push({ kind: 'image', src: text(p.paragraphContent) })
    }
  }
  return { kind: 'paragraphs', paragraphs }
}
