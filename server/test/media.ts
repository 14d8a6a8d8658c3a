/** The first bytes of each kind of file, followed by filler, as test uploads. */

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

/**
 * Pads up to size: a png head of 16 bytes gets 2032 of filler by default. A size below the head's
 * length returns the whole head, uncut.
 */
export function mediaFile(kind: keyof typeof heads, size = 2048): Buffer {
  const head = heads[kind]
  return Buffer.concat([head, filler(Math.max(0, size - head.length))])
}
