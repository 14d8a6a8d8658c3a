import { adminArticleContentSchema, type InformationInput } from '@sorvelin/contract/admin'
import { videoContentSchema } from '@sorvelin/contract/answers'
import type { MediaItem } from '@/components/MediaUpload/media'

/*
 * An article as the editor holds it: word paragraphs as markup, picture
 * paragraphs as an upload. Read from an item's stored content (links the app
 * loads) and written back as the publish input (pictures by stored name).
 */

export type EditorParagraph =
  { key: number; type: 'WORD'; html: string } | { key: number; type: 'IMAGE'; media: MediaItem | null }

export interface VideoDraft {
  video: MediaItem | null
  cover: MediaItem | null
}

export const editorMessages = {
  noTitle: '请填写标题',
  noParagraph: '文章至少要有一段',
  emptyWord: (n: number) => `第${n}段没有内容`,
  noPicture: (n: number) => `第${n}段还没有图片`,
  noVideo: '请上传视频',
  noCover: '请上传封面图片',
  unreadable: '内容无法读取，请重新编辑',
} as const

let nextKey = 1
const key = () => nextKey++

/** The stored name a link of our file store ends with ("…/files/<name>", any host, any query). */
export function storedNameOfLink(link: string): string {
  const path = link.split(/[?#]/)[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1)
}

function mediaOf(link: string, kind: MediaItem['kind']): MediaItem {
  return { storedName: storedNameOfLink(link), link, kind }
}

export function wordParagraph(html = ''): EditorParagraph {
  return { key: key(), type: 'WORD', html }
}

export function pictureParagraph(media: MediaItem | null = null): EditorParagraph {
  return { key: key(), type: 'IMAGE', media }
}

/** An article's content JSON (as the back office answers it) as editor paragraphs. */
export function paragraphsOf(content: string): EditorParagraph[] {
  const parsed = adminArticleContentSchema.safeParse(JSON.parse(content))
  if (!parsed.success) throw new Error(editorMessages.unreadable)
  return parsed.data.map((p) =>
    p.paragraphType === 'WORD'
      ? wordParagraph(p.paragraphContent)
      : pictureParagraph(mediaOf(p.paragraphContent, 'picture')),
  )
}

export function videoOf(content: string): VideoDraft {
  const parsed = videoContentSchema.safeParse(JSON.parse(content))
  if (!parsed.success) throw new Error(editorMessages.unreadable)
  return { video: mediaOf(parsed.data.video, 'video'), cover: mediaOf(parsed.data.videoImages, 'picture') }
}

/** Markup with nothing a reader would see: no text and no picture. */
function isBlank(html: string): boolean {
  return (
    !/<img\b/i.test(html) &&
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() === ''
  )
}

/** The first thing keeping the article from being sent, or null. */
export function articleProblem(title: string, paragraphs: readonly EditorParagraph[]): string | null {
  if (title.trim() === '') return editorMessages.noTitle
  if (paragraphs.length === 0) return editorMessages.noParagraph
  for (const [i, p] of paragraphs.entries()) {
    if (p.type === 'WORD' && isBlank(p.html)) return editorMessages.emptyWord(i + 1)
    if (p.type === 'IMAGE' && !p.media) return editorMessages.noPicture(i + 1)
  }
  return null
}

export function videoProblem(title: string, draft: VideoDraft): string | null {
  if (title.trim() === '') return editorMessages.noTitle
  if (!draft.video) return editorMessages.noVideo
  if (!draft.cover) return editorMessages.noCover
  return null
}

/** The publish or edit input of an article; call once `articleProblem` is null. */
export function articleInput(
  title: string,
  paragraphs: readonly EditorParagraph[],
  topStatus?: boolean,
): Extract<InformationInput, { informationType: 'TEXT' }> {
  return {
    informationType: 'TEXT',
    title: title.trim(),
    paragraphs: paragraphs.map((p) =>
      p.type === 'WORD'
        ? { paragraphType: 'WORD' as const, paragraphContent: p.html }
        : { paragraphType: 'IMAGE' as const, paragraphContent: p.media!.storedName },
    ),
    ...(topStatus === undefined ? {} : { topStatus }),
  }
}

export function videoInput(
  title: string,
  draft: VideoDraft,
  topStatus?: boolean,
): Extract<InformationInput, { informationType: 'VIDEO' }> {
  return {
    informationType: 'VIDEO',
    title: title.trim(),
    video: draft.video!.storedName,
    videoImages: draft.cover!.storedName,
    ...(topStatus === undefined ? {} : { topStatus }),
  }
}

/** The list with one paragraph moved a step (-1 up, +1 down); unchanged at either end. */
export function movedParagraph(paragraphs: readonly EditorParagraph[], index: number, step: -1 | 1): EditorParagraph[] {
  const to = index + step
  if (to < 0 || to >= paragraphs.length) return [...paragraphs]
  const next = [...paragraphs]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

/** Wraps the selected part of a word paragraph's markup in a tag ("strong", "h3", …); an empty selection gets the tag alone. */
export function wrapSelection(html: string, start: number, end: number, tag: string): { html: string; caret: number } {
  const open = `<${tag}>`
  const close = `</${tag}>`
  const next = `${html.slice(0, start)}${open}${html.slice(start, end)}${close}${html.slice(end)}`
  return { html: next, caret: end + open.length }
}
