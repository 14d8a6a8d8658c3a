import { adminArticleContentSchema, type HelpContent } from '@sorvelin/contract/admin'
import { videoContentSchema } from '@sorvelin/contract/answers'
import type { MediaItem } from '@/components/MediaUpload/media'
import {
  editorMessages,
  pictureParagraph,
  storedNameOfLink,
  wordParagraph,
  type EditorParagraph,
  type VideoDraft,
} from './article'

/*
 * A help topic's content as the editor holds it. Help keeps addresses as
 * written ("/files/…" for our files, web addresses as they are), so a picture
 * keeps its address and only a new upload's link is made relative.
 */

export type HelpDraft = { kind: 'ARTICLE'; paragraphs: EditorParagraph[] } | { kind: 'VIDEO'; video: VideoDraft }

const item = (link: string, kind: MediaItem['kind']): MediaItem => ({ storedName: storedNameOfLink(link), link, kind })

/** A help topic's stored content (JSON text) as a draft. */
export function helpDraftOf(content: string): HelpDraft {
  const value: unknown = JSON.parse(content)
  const article = adminArticleContentSchema.safeParse(value)
  if (article.success) {
    return {
      kind: 'ARTICLE',
      paragraphs: article.data.map((p) =>
        p.paragraphType === 'WORD'
          ? wordParagraph(p.paragraphContent)
          : pictureParagraph(item(p.paragraphContent, 'picture')),
      ),
    }
  }
  const video = videoContentSchema.safeParse(value)
  if (video.success)
    return {
      kind: 'VIDEO',
      video: { video: item(video.data.video, 'video'), cover: item(video.data.videoImages, 'picture') },
    }
  throw new Error(editorMessages.unreadable)
}

/** The address help keeps for a file: this site's links without the site, others as they are. */
export function helpAddress(link: string, origin: string): string {
  return link.startsWith(`${origin}/`) ? link.slice(origin.length) : link
}

export function helpContentOf(draft: HelpDraft, origin: string): HelpContent {
  if (draft.kind === 'VIDEO')
    return {
      video: helpAddress(draft.video.video!.link, origin),
      videoImages: helpAddress(draft.video.cover!.link, origin),
    }
  const paragraphs = draft.paragraphs.map((p) =>
    p.type === 'WORD'
      ? { paragraphType: 'WORD' as const, paragraphContent: p.html }
      : { paragraphType: 'IMAGE' as const, paragraphContent: helpAddress(p.media!.link, origin) },
  )
  return paragraphs as HelpContent
}
