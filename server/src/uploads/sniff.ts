/*
 * Tells what a file is from its first bytes, whatever its name or declared
 * type says. Only the kinds the app may upload are recognised.
 */

export type MediaKind = 'image' | 'video'

export interface MediaType {
  kind: MediaKind
  extension: 'jpg' | 'png' | 'webp' | 'gif' | 'mp4' | 'mov'
  contentType: string
}

/** Enough of a file's start to tell every recognised kind apart. */
export const SNIFF_BYTES = 16

const types = {
  jpg: { kind: 'image', extension: 'jpg', contentType: 'image/jpeg' },
  png: { kind: 'image', extension: 'png', contentType: 'image/png' },
  webp: { kind: 'image', extension: 'webp', contentType: 'image/webp' },
  gif: { kind: 'image', extension: 'gif', contentType: 'image/gif' },
  mp4: { kind: 'video', extension: 'mp4', contentType: 'video/mp4' },
  mov: { kind: 'video', extension: 'mov', contentType: 'video/quicktime' },
} as const satisfies Record<MediaType['extension'], MediaType>

export const mediaTypes: readonly MediaType[] = Object.values(types)

// Major brands of MP4 files as cameras, phones and encoders write them. HEIF
// and AVIF pictures share the box layout and are deliberately not listed.
const mp4Brands = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso8',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  'f4v ',
  'XAVC',
])

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end))
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b)
}

export function sniffMediaType(head: Uint8Array): MediaType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return types.jpg
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return types.png
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return types.gif
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return types.webp
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const boxSize = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0
    if (boxSize < 12) return null
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return types.mov
    if (mp4Brands.has(brand)) return types.mp4
  }
  return null
}

/** The content type a stored file is served with, from the extension it was stored under. */
export function contentTypeOfExtension(extension: string): string | null {
  return mediaTypes.find((t) => t.extension === extension)?.contentType ?? null
}
