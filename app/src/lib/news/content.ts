/** Reading a news item's content text and picking its cover. */
import {
  articleContentSchema,
  videoContentSchema,
  type ArticleParagraph,
  type Information,
  type VideoContent,
} from '@sorvelin/contract'

export type ItemContent =
  { kind: 'TEXT'; paragraphs: ArticleParagraph[] } | { kind: 'VIDEO'; video: VideoContent } | { kind: 'OTHER' }

/** The content of an item, or null when its text is not JSON of its type's shape. */
export function parseContent(item: Pick<Information, 'informationType' | 'content'>): ItemContent | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(item.content)
  } catch {
    return null
  }
  if (item.informationType === 'TEXT') {
    const paragraphs = articleContentSchema.safeParse(parsed)
    return paragraphs.success ? { kind: 'TEXT', paragraphs: paragraphs.data } : null
  }
  if (item.informationType === 'VIDEO') {
    const video = videoContentSchema.safeParse(parsed)
    return video.success ? { kind: 'VIDEO', video: video.data } : null
  }
  return { kind: 'OTHER' }
}

/** An article's first picture, a video's cover, else none. */
export function coverOf(content: ItemContent): string {
  if (content.kind === 'VIDEO') return content.video.videoImages
  if (content.kind === 'TEXT')
    return content.paragraphs.find((p) => p.paragraphType === 'IMAGE')?.paragraphContent ?? ''
  return ''
}

export interface ShownItem {
  item: Information
  content: ItemContent
  cover: string
}

/** Every record with its content read, or null when any one cannot be read. */
export function readItems(records: readonly Information[]): ShownItem[] | null {
  const shown: ShownItem[] = []
  for (const item of records) {
    const content = parseContent(item)
    if (!content) return null
    shown.push({ item, content, cover: coverOf(content) })
  }
  return shown
}
