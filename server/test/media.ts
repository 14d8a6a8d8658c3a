import sharp from 'sharp'
import { pngChunk } from '../src/media/png.js'

/**
 * The first bytes of each kind of file, followed by filler, as test uploads.
 * JPEG, PNG and WebP pictures are real (the server reads them for their
 * widths), grown to the size asked for by a comment the decoders skip.
 */

const filler = (size: number) => Buffer.alloc(size, 0x5a)

/**
 * Builds a 24-byte box: its length in bytes 0 to 3, the type at 4, the brand at 8 and again at 16.
 * The other bytes stay zero from alloc. A brand must fill four characters, hence the two spaces
 * after qt.
 */
function ftyp(brand: string): Buffer {
  const box = Buffer.alloc(24)
  box.writeUInt32BE(24, 0)
  box.write('ftyp', 4, 'latin1')
  box.write(brand, 8, 'latin1')
  box.write(brand, 16, 'latin1')
  return box
}

export const heads = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00])]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1')]),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  heic: ftyp('heic'),
  text: Buffer.from('just some words, not a picture at all\n', 'utf8'),
} as const

const tiny = { create: { width: 8, height: 8, channels: 3, background: '#3a7' } } as const
const pictures = {
  jpeg: await sharp(tiny).jpeg().toBuffer(),
  png: await sharp(tiny).png().toBuffer(),
  webp: await sharp(tiny).webp().toBuffer(),
}

/** A real picture of about `size` bytes (never less than the picture itself). */
function grown(kind: keyof typeof pictures, size: number): Buffer {
  const picture = pictures[kind]
  const missing = size - picture.length
  if (kind === 'png') {
    // A text chunk before the closing IEND.
    if (missing < 16) return picture
    const iend = picture.length - 12
    return Buffer.concat([
      picture.subarray(0, iend),
      pngChunk('tEXt', Buffer.concat([Buffer.from('pad\0'), filler(missing - 16)])),
      picture.subarray(iend),
    ])
  }
  if (kind === 'jpeg') {
    // Comment segments (at most 64 KB each) after the start marker.
    const parts = [picture.subarray(0, 2)]
    for (let left = missing; left > 4;) {
      const n = Math.min(65533, left - 4)
      const segment = filler(4 + n)
      segment.writeUInt16BE(0xfffe, 0)
      segment.writeUInt16BE(n + 2, 2)
      parts.push(segment)
      left -= 4 + n
    }
    parts.push(picture.subarray(2))
    return Buffer.concat(parts)
  }
  // An unknown RIFF chunk after the image, counted in the RIFF size.
  const n = Math.max(0, missing - 8) & ~1
  if (n === 0) return picture
  const chunk = filler(8 + n)
  chunk.write('ZPAD', 0, 'latin1')
  chunk.writeUInt32LE(n, 4)
  const file = Buffer.concat([picture, chunk])
  file.writeUInt32LE(file.length - 8, 4)
  return file
}

export function mediaFile(kind: keyof typeof heads, size = 2048): Buffer {
  if (kind === 'jpeg' || kind === 'png' || kind === 'webp') return grown(kind, size)
  const head = heads[kind]
  return Buffer.concat([head, filler(Math.max(0, size - head.length))])
}
