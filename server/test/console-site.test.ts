/*
 * Checks how the server delivers the built console under /console beside the app and the back
 * office API. The tests write small builds into temporary directories, point the app's settings at
 * them and read status, headers and body of the answers. One migrated in-memory database serves
 * both suites, the second of which runs without a console build.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { envelopeOf, tempDir, testApp } from './helpers.js'

/**
 * The two indexes differ in their text, so comparing a body shows which site answered.
 */
const APP_INDEX = '<!doctype html><title>Sorvelin</title><div id="app"></div>'
const CONSOLE_INDEX = '<!doctype html><title>Sorvelin 管理后台</title><div id="console"></div>'
const SCRIPT = 'export const title = "管理后台";\n'.repeat(40)
/**
 * Allows caching for 31,536,000 seconds, a year, without asking again. That suits files with a
 * hash in their name, as changed content gets a new name.
 */
const LASTING = 'public, max-age=31536000, immutable'

/**
 * Leaves the file with its .br and .gz forms beside it, as a build would. The recursive option
 * creates missing parents such as assets and accepts a directory that already exists.
 */
function writeBuilt(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
  writeFileSync(`${file}.br`, brotliCompressSync(content))
  writeFileSync(`${file}.gz`, gzipSync(content))
}

let db: Database
// Runs before the hooks inside the suites, which need the migrated database. The returned function
// closes it after the last suite.
beforeAll(async () => {
  db = openSqlite(':memory:')
  await migrateToLatest(db)
  return () => db.destroy()
})

describe('the built console', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const appDist = tempDir()
    writeFileSync(path.join(appDist, 'index.html'), APP_INDEX)
    const consoleDist = tempDir()
    writeBuilt(path.join(consoleDist, 'index.html'), CONSOLE_INDEX)
    writeBuilt(path.join(consoleDist, 'assets', 'index-c0ffee.js'), SCRIPT)
    app = await testApp(db, { config: { appDist, consoleDist, adminToken: 'admin-secret-0123456789abcdefghi' } })
  })

  // The last two paths belong to no file: the console's own router handles them in the browser, so
  // the server must answer with the index. The query string must not get in the way of that.
  it.each(['/console/', '/console/sign-in', '/console/mall/products/12?tab=media'])(
    'answers %s with its own index, checked on every use',
    async (url) => {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      // no-cache permits storing but requires asking the server before each use. An index kept
      // longer would go on naming the hashed files of an earlier build.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.body).toBe(CONSOLE_INDEX)
    },
  )

  it('sends the bare path on to the index', async () => {
    const bare = await app.inject({ method: 'GET', url: '/console' })
    // inject does not follow redirects, so the 302 itself can be checked.
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
  })

  it('serves its hashed files compressed as built and kept for good', async () => {
    // The caller takes both encodings and both forms are on disk; br is the one expected.
    const response = await app.inject({
      method: 'GET',
      url: '/console/assets/index-c0ffee.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe(LASTING)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it("answers a stale build's file as missing, not with the index", async () => {
    // A browser asking for a script could do nothing with an HTML page, so a missing asset gets a
    // 404 with the error envelope in place of the index that other unknown console paths receive.
    const response = await app.inject({ method: 'GET', url: '/console/assets/index-old.js' })
    expect(response.statusCode).toBe(404)
    expect(envelopeOf(response).errorCode).toBe(ErrorCode.NOT_FOUND)
  })

  it('leaves the app and the back office where they were', async () => {
    expect((await app.inject({ method: 'GET', url: '/pages/home/index' })).body).toBe(APP_INDEX)
    const api = await app.inject({ method: 'GET', url: '/admin/v1/staff/me' })
    // Without a session the back office answers with HTTP status 401. That also shows the request
    // reached it and did not end at one of the two indexes.
    expect(api.statusCode).toBe(401)
  })
})

describe('without a console build', () => {
  it('says how to build it', async () => {
    // consoleDist names a directory that is never created inside a new temporary one, so the app
    // has to start and answer without it.
    const app = await testApp(db, { config: { appDist: tempDir(), consoleDist: path.join(tempDir(), 'missing') } })
    const response = await app.inject({ method: 'GET', url: '/console/dashboard' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})
