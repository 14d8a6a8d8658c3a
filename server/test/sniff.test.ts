/*
 * Checks that a file's type is told from its leading bytes, giving an extension and content type
 * for six supported formats and null for anything else tried here.
 */
import { describe, expect, it } from 'vitest'
import { sniffMediaType } from '../src/uploads/sniff.js'
import { heads, mediaFile } from './media.js'

describe('telling a file by its first bytes', () => {
  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'image/webp'],
    ['mp4', 'mp4', 'video/mp4'],
    ['mov', 'mov', 'video/quicktime'],
  ] as const)('recognises %s', (kind, extension, contentType) => {
    expect(sniffMediaType(mediaFile(kind, 64))).toMatchObject({ extension, contentType })
  })

  // Mostly near misses: HEIF and AVIF share the `ftyp` box with MP4, so the brand after it has to
  // decide, as WAVE does after RIFF. A box size of 4 ends before the brand at byte 8. Truncated or
  // empty input must give null and not throw.
  it.each([
    ['text', heads.text],
    ['a HEIF picture, which shares the MP4 box layout', heads.heic],
    [
      'an AVIF picture',
      Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif', 'latin1'), Buffer.alloc(8)]),
    ],
    ['a RIFF file that is not WebP (WAV)', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')])],
    ['a PNG signature cut short', heads.png.subarray(0, 5)],
    [
      'an ftyp box claiming a size too small for its brand',
      Buffer.concat([Buffer.from([0, 0, 0, 4]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(4)]),
    ],
    ['PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, bytes) => {
    expect(sniffMediaType(bytes)).toBeNull()
  })
})
