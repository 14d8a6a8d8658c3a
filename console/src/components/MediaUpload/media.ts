/** A stored picture or video as a form holds it: the name the server keeps, and the link to show it. */
export interface MediaItem {
  storedName: string
  link: string
  kind: 'picture' | 'video'
}

export type MediaAccept = 'picture' | 'video' | 'both'

export const mediaMessages = {
  wrongKind: { picture: '只能上传图片', video: '只能上传视频', both: '只能上传图片或视频' },
  tooMany: (max: number) => `最多上传${max}个文件`,
} as const

const VIDEO_NAME = /\.(?:mp4|mov)(?:[?#].*)?$/i

export function kindOfType(contentType: string): MediaItem['kind'] | null {
  if (contentType.startsWith('image/')) return 'picture'
  if (contentType.startsWith('video/')) return 'video'
  return null
}

/** For links kept without their type (a product's saved media). */
export function kindOfLink(link: string): MediaItem['kind'] {
  return VIDEO_NAME.test(link) ? 'video' : 'picture'
}

export function acceptAttribute(accept: MediaAccept): string {
  return accept === 'picture'
    ? 'image/*'
    : accept === 'video'
      ? 'video/mp4,video/quicktime'
      : 'image/*,video/mp4,video/quicktime'
}

export function accepts(accept: MediaAccept, kind: MediaItem['kind'] | null): boolean {
  return kind !== null && (accept === 'both' || accept === kind)
}

/** The list with one item moved by a step (-1 earlier, +1 later); unchanged at either end. */
export function moved<T>(items: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  if (index < 0 || index >= items.length || to < 0 || to >= items.length) return [...items]
  const next = [...items]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}
