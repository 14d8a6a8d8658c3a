/*
 * Stored pictures come at a few widths as well as in their uploaded form:
 * "/files/<name>.png?w=400" is the picture at most 400 pixels wide, as WebP.
 * The server makes the widths once, when the picture is stored; a picture
 * narrower than a width answers that width with its own size.
 */

/** Where stored uploads are served. */
export const FILES_PATH = '/files'

/** The widths kept of every stored picture, narrowest first. */
export const PICTURE_WIDTHS = [200, 400, 600, 800, 1200] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The query field that asks for one of the widths. */
export const PICTURE_WIDTH_QUERY = 'w'

export const PICTURE_WIDTH_TYPE = 'image/webp'

/** A stored picture, or the still of a stored video (its snapshot query asks for it). */
const STORED_PICTURE = new RegExp(
  `${FILES_PATH}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(jpg|png|webp|mp4|mov)$`,
)
const SNAPSHOT = /^x-oss-process=video\/snapshot/

/** Whether the link is one of our stored pictures, which come at the widths. */
export function hasPictureWidths(link: string): boolean {
  const at = link.indexOf('?')
  const path = at < 0 ? link : link.slice(0, at)
  const match = STORED_PICTURE.exec(path)
  if (!match) return false
  const video = match[1] === 'mp4' || match[1] === 'mov'
  // A video itself has no widths; its still does.
  if (at < 0) return !video
  const query = link.slice(at + 1)
  return video ? SNAPSHOT.test(query) && !query.includes('#') : false
}

/** The link of the picture at one of the widths; links elsewhere stay as they are. */
export function pictureAtWidth(link: string, width: PictureWidth): string {
  if (!hasPictureWidths(link)) return link
  return `${link}${link.includes('?') ? '&' : '?'}${PICTURE_WIDTH_QUERY}=${width}`
}

/** A `srcset` of every width of a stored picture; empty for links elsewhere. */
export function pictureSrcset(link: string): string {
  if (!hasPictureWidths(link)) return ''
  return PICTURE_WIDTHS.map((width) => `${pictureAtWidth(link, width)} ${width}w`).join(', ')
}
