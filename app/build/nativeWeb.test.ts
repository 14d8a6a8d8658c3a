/*
 * Checks `copyForNative` against real folders in the system's temporary directory: what reaches
 * the native folder, what is dropped from it, and that the source build is untouched. Each test
 * makes its own folder and stores it in `dir`, from where the hook after the test removes it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { copyForNative } from './nativeWeb'

let dir = ''
// Runs after a failed test as well, so no temporary folder is left behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function filesUnder(root: string): string[] {
  // Gives files only, as paths relative to `root`, and sorts them so that the comparisons do not
  // depend on the order in which the file system lists them.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort()
}

describe('copyForNative', () => {
  it('copies the build without the compressed copies, keeps files that only look like them, and drops what an older copy left', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-native-'))
    const web = path.join(dir, 'dist')
    const native = path.join(dir, 'dist-native')
    mkdirSync(path.join(web, 'assets'), { recursive: true })
    // Whether a file is a compressed copy depends on its neighbour: `index.html.br` is skipped
    // because `index.html` exists, while `regions-abc.json.gz` is kept because there is no
    // `regions-abc.json`.
    const files: Record<string, string> = {
      'index.html': '<!doctype html>',
      'index.html.br': 'br',
      'index.html.gz': 'gz',
      'assets/index-abc.js': 'export {}',
      'assets/index-abc.js.br': 'br',
      'assets/index-abc.js.gz': 'gz',
      // An asset of its own that happens to be gzip: nothing beside it, so it is no copy.
      'assets/regions-abc.json.gz': 'data',
      'assets/photo-abc.png': 'png',
    }
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(web, name), content)
    // The target already exists with a file the build does not have; it disappears only because
    // the folder is removed before the copy.
    mkdirSync(native)
    writeFileSync(path.join(native, 'stale-old.js'), 'old')

    await copyForNative(web, native)

    expect(filesUnder(native)).toEqual([
      'assets/index-abc.js',
      'assets/photo-abc.png',
      'assets/regions-abc.json.gz',
      'index.html',
    ])
    expect(readFileSync(path.join(native, 'index.html'), 'utf8')).toBe('<!doctype html>')
    // The web build stays as the server sends it.
    expect(filesUnder(web)).toEqual(Object.keys(files).sort())
  })

  it('says the build is missing rather than making an empty shell', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-native-'))
    await expect(copyForNative(path.join(dir, 'dist'), path.join(dir, 'dist-native'))).rejects.toThrow(
      /build the app first/,
    )
    // Neither folder may appear: the check for the build comes before anything is removed or
    // written.
    expect(readdirSync(dir)).toEqual([])
  })
})
