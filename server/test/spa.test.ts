/*
 * Checks how the server delivers the built front end: the app at the root and the share pages
 * under /share. Each group writes a small build into temporary folders and starts its own app on
 * them, while one in-memory database serves the whole run. The tests cover which paths fall back
 * to the index, which copy is sent for an Accept-Encoding, how long files may be cached, and what
 * is answered when there is no build.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { envelopeOf, tempDir, testApp } from './helpers.js'

const INDEX = '<!doctype html><title>Sorvelin</title><div id="app"></div>'

let db: Database
beforeAll(async () => {
  db = openSqlite(':memory:')
  await migrateToLatest(db)
  // Vitest runs a function returned from beforeAll as the teardown, so the database closes after
  // the last group has finished with it.
  return () => db.destroy()
})

describe('the built app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const appDist = tempDir()
    writeFileSync(path.join(appDist, 'index.html'), INDEX)
    mkdirSync(path.join(appDist, 'assets'))
    writeFileSync(path.join(appDist, 'assets', 'index-abc.js'), 'console.log("app")')
    // A hidden file placed in the build folder on purpose, for the test that it is not handed out.
    writeFileSync(path.join(appDist, '.env'), 'SECRET=1')
    app = await testApp(db, { config: { appDist, adminToken: 'admin-secret-0123456789abcdefghi' } })
  })

  // Page paths belong to the client's router and have no file behind them, so they get the index
  // with status 200, query string or not. Without this, reloading a page inside the app would
  // fail.
  it.each(['/', '/pages/home/index', '/pages/shop/goods/goods_info?productId=3', '/something/else'])(
    'answers %s with the index',
    async (url) => {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.body).toBe(INDEX)
    },
  )

  it('serves its files with their types', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.body).toBe('console.log("app")')
  })

  it('does not serve hidden files', async () => {
    const response = await app.inject({ method: 'GET', url: '/.env' })
    // Looks at the body and not the status, so either a refusal or the index page is an acceptable
    // answer.
    expect(response.body).not.toContain('SECRET')
  })

  // Paths under the server's own prefixes and missing asset files get a real 404. If an old script
  // name were answered with the index, a browser would receive HTML where it expects JavaScript.
  // POST to a page path is kept out too, as the fallback is for reading pages.
  it.each([
    ['GET', '/dev/nothing-here'],
    ['GET', '/admin/v1/nothing-here'],
    ['GET', '/admin'],
    ['GET', '/files/nothing-here'],
    ['GET', '/assets/index-old.js'],
    ['GET', '/share/assets/index-old.js'],
    ['POST', '/pages/home/index'],
  ] as const)('keeps %s %s out of the fallback', async (method, url) => {
    const response = await app.inject({ method, url, headers: { authorization: 'Bearer admin-secret' } })
    expect(response.statusCode).toBe(404)
    expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
  })

  it('keeps unknown API paths out of it too', async () => {
    const response = await app.inject({ method: 'GET', url: '/spray/app/v2/anything' })
    // Under the API prefix an unknown path answers HTTP 200 and carries the error in the envelope,
    // unlike the 404 of the paths above.
    expect(response.statusCode).toBe(200)
    expect(envelopeOf(response).errorCode).toBe(ErrorCode.NOT_FOUND)
  })
})

/** A built file with the Brotli and gzip copies the build writes beside it. */
function writeBuilt(file: string, content: string): void {
  // Creates the assets folder when it is needed and does nothing when the folder is already there.
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
  writeFileSync(`${file}.br`, brotliCompressSync(content))
  writeFileSync(`${file}.gz`, gzipSync(content))
}

/**
 * Injected responses arrive still compressed, so the raw bytes are unpacked by the encoding the
 * header names. This also proves that the header matches the body, since the wrong label would
 * make unpacking fail.
 */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8')
  return response.rawPayload.toString('utf8')
}

/**
 * Repeated so that it compresses well, and holding Chinese text so that a body damaged as bytes
 * would not compare equal.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(40)
/**
 * One year in seconds, 365 × 86,400. Such a long time suits files whose name changes with their
 * content.
 */
const LASTING = 'public, max-age=31536000, immutable'

describe('compressed and cached files', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const appDist = tempDir()
    writeBuilt(path.join(appDist, 'index.html'), INDEX)
    writeBuilt(path.join(appDist, 'assets', 'index-abc.js'), SCRIPT)
    // Too small to be worth a copy: only the file itself is there.
    writeFileSync(path.join(appDist, 'assets', 'tiny-abc.js'), 'export {}')
    const shareDist = tempDir()
    // Replaces the first `app` in the page, giving `<div id="share">`, so a test can tell which of
    // the two indexes it was sent.
    writeBuilt(path.join(shareDist, 'index.html'), INDEX.replace('app', 'share'))
    writeBuilt(path.join(shareDist, 'assets', 'index-def.js'), SCRIPT)
    app = await testApp(db, { config: { appDist, shareDist } })
  })

  // Brotli wins when both are accepted equally, but the client's weights come first: gzip at 1.0
  // beats br at 0.5. With `identity`, or with no header at all, the plain file is sent and
  // Content-Encoding must be absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s, sends the %s copy of every file', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    // Covers both builds, real files and fallback paths alike. The url is passed to each check as
    // its message, so a failure inside the loop names the address.
    for (const [url, body, type] of [
      ['/', INDEX, /^text\/html/],
      ['/pages/mine/mine', INDEX, /^text\/html/],
      ['/assets/index-abc.js', SCRIPT, /javascript/],
      ['/share/', INDEX.replace('app', 'share'), /^text\/html/],
      ['/share/assets/index-def.js', SCRIPT, /javascript/],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers })
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-encoding'], url).toBe(encoding)
      expect(response.headers['content-type'], url).toMatch(type)
      // Vary is required on the uncompressed answers too; otherwise a shared cache could keep one
      // copy and give it to a client that asked for another encoding.
      expect(response.headers.vary, url).toMatch(/accept-encoding/i)
      expect(decoded(response), url).toBe(body)
    }
  })

  // Cross-origin handling and compression each add a name to Vary, and one must not overwrite the
  // other. The API path is included because its answers pass through both as well.
  it('keeps both the encoding and the origin in Vary when an installed shell asks', async () => {
    for (const url of ['/', '/assets/index-abc.js', '/spray/app/v1/banners']) {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br', origin: 'capacitor://localhost' },
      })
      // Splits the header into lower-case names, so that their order, case and spacing do not
      // matter.
      const names = String(response.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/)
      expect(names, url).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
    }
  })

  it('sends a file without copies as it is', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/tiny-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // Although the client accepts both encodings, no copy lies beside this file, so it goes out
    // plain instead of failing or being labelled as compressed.
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('export {}')
  })

  // Files under assets may be kept for a year without asking. The index and the paths that fall
  // back to it are `no-cache`, meaning a browser may store them but must check before each use;
  // otherwise it could go on loading scripts of an earlier build.
  it.each([
    ['/assets/index-abc.js', LASTING],
    ['/assets/tiny-abc.js', LASTING],
    ['/share/assets/index-def.js', LASTING],
    ['/', 'no-cache'],
    ['/pages/home/index', 'no-cache'],
    ['/share/', 'no-cache'],
    ['/share/pages/goods_info', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // This makes the `no-cache` check cheap: the tag from the first answer comes back in
  // If-None-Match, and an unchanged index costs an empty 304. Both requests accept the same
  // encoding, so the tag is compared for the same copy.
  it('answers a repeat look at the index with 304 when it has not changed', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    const etag = first.headers.etag
    expect(etag).toBeTruthy()
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})

describe('without a build', () => {
  // The folder is worked out from a new temporary directory in each case: one points at a path
  // that does not exist, the other at a folder without an index.
  it.each([
    ['no build folder', (dir: string) => path.join(dir, 'missing')],
    ['an empty build folder', (dir: string) => dir],
  ])('with %s, the server starts and says how to build', async (_case, appDistOf) => {
    const app = await testApp(db, { config: { appDist: appDistOf(tempDir()) } })
    for (const url of ['/', '/pages/mine/mine']) {
      const response = await app.inject({ method: 'GET', url })
      // Still a 200, but in plain text with the build command, so a fresh checkout explains itself
      // while the rest of the server runs.
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).toContain('npm run build')
    }
  })
})

describe('the built share pages', () => {
  // Differs from INDEX in the id of its div, so the checks show which build answered.
  const SHARE_INDEX = '<!doctype html><title>Sorvelin</title><div id="share"></div>'
  let app: FastifyInstance
  beforeAll(async () => {
    const appDist = tempDir()
    writeFileSync(path.join(appDist, 'index.html'), INDEX)
    const shareDist = tempDir()
    writeFileSync(path.join(shareDist, 'index.html'), SHARE_INDEX)
    mkdirSync(path.join(shareDist, 'assets'))
    writeFileSync(path.join(shareDist, 'assets', 'index-def.js'), 'console.log("share")')
    app = await testApp(db, { config: { appDist, shareDist } })
  })

  // The fallback under /share has its own index; the main app's fallback must not take these
  // paths.
  it.each(['/share/', '/share/pages/goods_info'])('answers %s with their own index', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(SHARE_INDEX)
  })

  it('sends the bare path on to the index, and serves their files', async () => {
    const bare = await app.inject({ method: 'GET', url: '/share' })
    // Injected requests do not follow redirects, so the 302 and its target with the trailing slash
    // can be checked directly.
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/share/')
    const script = await app.inject({ method: 'GET', url: '/share/assets/index-def.js' })
    expect(script.body).toBe('console.log("share")')
    // Having the share pages mounted does not change what the root answers.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX)
  })
})
