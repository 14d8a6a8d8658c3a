/** The After-sale screen's attachments: at most five pictures and one video, sent as one text. */
export const MAX_PICTURES = 5
export const MAX_VIDEOS = 1
export const MAX_ATTACHMENTS = MAX_PICTURES + MAX_VIDEOS

export type AttachmentKind = 'image' | 'video'

export interface Attachment {
  kind: AttachmentKind
  url: string
}

export function countOf(list: readonly Attachment[], kind: AttachmentKind): number {
  return list.filter((a) => a.kind === kind).length
}

/** "image:<url>;video:<url>…" in the order added. */
export function imgUrlOf(list: readonly Attachment[]): string {
  return list.map((a) => `${a.kind}:${a.url}`).join(';')
}
