import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pngFromRgb } from '../src/media/png.js'

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = []
  let at = 8
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const body = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(body))
    found.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) })
    at += 12 + length
  }
  return found
}

describe('PNG writer', () => {
  it('writes the pixels row by row, each row behind a no-filter byte, with valid chunk checksums', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30])
    const png = pngFromRgb(2, 2, pixels)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const [header, data, end] = chunks(png)
    expect([header!.type, data!.type, end!.type]).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([header!.data.readUInt32BE(0), header!.data.readUInt32BE(4), header!.data[8], header!.data[9]]).toEqual([
      2, 2, 8, 2,
    ])
    expect([...inflateSync(data!.data)]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30])
  })
})
