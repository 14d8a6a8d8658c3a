/*
 * Checks which files of a folder `precompressFolder` gives Brotli and gzip copies, and that the
 * copies unpack to the same bytes. Both tests run on real files in a temporary folder kept in
 * `dir`, which is removed after each test. A file can miss its copies for three reasons, each
 * covered here: its extension, its size, or a result that is not smaller.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressFolder', () => {
  it('writes Brotli and gzip copies of the text files that restore them exactly, and leaves the rest alone', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-precompress-'))
    mkdirSync(path.join(dir, 'assets'))
    // 31 bytes in UTF-8 repeated 200 times gives 6200 bytes, well over the 512-byte minimum. The
    // Chinese characters make the round trip cover multi-byte text.
    const script = 'export const title = "家庭";\n'.repeat(200)
    // The picture and the font are 4096 equal bytes, which would compress very well, so their
    // extension alone keeps them out. The tiny script has a matching extension but only 9 bytes.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<meta charset="UTF-8">'.repeat(40)}`,
      'assets/index-abc.js': script,
      'assets/index-abc.css': '.van-button{color:red}\n'.repeat(100),
      'assets/icon-abc.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(60)}</svg>`,
      // Too small to gain anything from a copy.
      'assets/tiny-abc.js': 'export {}',
      // Pictures and fonts come compressed in their own formats.
      'assets/photo-abc.png': Buffer.alloc(4096, 7),
      'assets/font-abc.woff2': Buffer.alloc(4096, 7),
    }
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content)

    await precompressFolder(dir)

    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'assets/icon-abc.svg']) {
      const original = readFileSync(path.join(dir, name))
      const br = readFileSync(path.join(dir, `${name}.br`))
      const gz = readFileSync(path.join(dir, `${name}.gz`))
      // Compared as bytes, not as decoded text, so that any difference in encoding would show.
      expect(brotliDecompressSync(br).equals(original), name).toBe(true)
      expect(gunzipSync(gz).equals(original), name).toBe(true)
      expect(br.length, name).toBeLessThan(original.length)
    }
    const assets = readdirSync(path.join(dir, 'assets'))
    // A copy would be listed under the same prefix, such as `tiny-abc.js.br`, and make this list
    // longer.
    expect(assets.filter((name) => /^(tiny|photo|font)-/.test(name)).sort()).toEqual([
      'font-abc.woff2',
      'photo-abc.png',
      'tiny-abc.js',
    ])
  })

  it('makes no copy that would be larger than the file', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-precompress-'))
    // Random bytes do not compress: a copy would only cost bytes.
    const noise = randomBytes(2048)
    // The `.json` name and 2048 bytes pass both the extension and the size test, so the file
    // really is compressed; only the comparison of lengths afterwards stops the copies from being
    // written.
    writeFileSync(path.join(dir, 'data.json'), noise)
    await precompressFolder(dir)
    expect(readdirSync(dir)).toEqual(['data.json'])
  })
})
