/*
 * Checks how bucket settings are read from environment variables, then holds a folder store and a
 * bucket store to the same expectations. A local S3 server starts before the tests and stops after
 * the last one, and the store table holds functions, so a bucket store is built only once that
 * server is up. The first shared suite calls the stores directly with random names. The serving
 * suite puts one 1000-byte file in each store and asks for it through a small Fastify app per
 * store, so ranges, validators and refusals are compared over one route.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import type { Readable } from 'node:stream'
import fastifyStatic from '@fastify/static'
import { ErrorCode } from '@sorvelin/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config.js'
import { Refusal } from '../../src/http/envelope.js'
import { sendError } from '../../src/http/errors.js'
import { contentTypeOfName, LocalFileStore, type FileStore } from '../../src/uploads/file-store.js'
import { S3FileStore } from '../../src/uploads/s3-file-store.js'
import { tempDir } from '../helpers.js'
import { mediaFile } from '../media.js'
import { startS3Server, type TestBucket } from './s3-server.js'

/**
 * Drains the stream to its end, so a body that fails midway rejects here instead of comparing as a
 * shorter file.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const newName = (extension = 'png') => `${randomUUID()}.${extension}`

describe('bucket settings', () => {
  const bucketEnv = {
    S3_BUCKET: 'sorvelin-files',
    S3_ENDPOINT: 'http://127.0.0.1:9000',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'very-secret-key',
  }

  it('leave the uploads in the folder when no bucket is named', () => {
    expect(loadConfig({}).fileBucket).toBeUndefined()
  })

  // Each row names just the settings it cares about, because toMatchObject ignores the others. The
  // first row gives an endpoint without S3_FORCE_PATH_STYLE and expects path style; the last gives
  // the same endpoint with '0' and expects it off. Its prefix '/uploads/prod/' loses the leading
  // slash but keeps the closing one, giving 'uploads/prod/'.
  it.each([
    [
      'a compatible store: path style, no prefix',
      bucketEnv,
      { endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true, prefix: '' },
    ],
    [
      "Amazon S3 with the SDK's own credentials",
      { S3_BUCKET: 'sorvelin-files', S3_REGION: 'cn-north-1' },
      { endpoint: undefined, region: 'cn-north-1', forcePathStyle: false, credentials: undefined },
    ],
    [
      'a prefix, trimmed to one folder',
      { ...bucketEnv, S3_PREFIX: '/uploads/prod/', S3_FORCE_PATH_STYLE: '0' },
      { prefix: 'uploads/prod/', forcePathStyle: false },
    ],
  ])('read %s', (_case, env, expected) => {
    expect(loadConfig(env).fileBucket).toMatchObject({ bucket: 'sorvelin-files', ...expected })
  })

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT is set but S3_BUCKET is not'],
    [{ ...bucketEnv, S3_SECRET_ACCESS_KEY: '' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    [{ ...bucketEnv, S3_BUCKET: 'Has Spaces' }, 'S3_BUCKET is not a bucket name'],
    [{ ...bucketEnv, S3_ENDPOINT: 'ftp://store' }, 'S3_ENDPOINT must start with http:// or https://'],
    [{ ...bucketEnv, S3_PREFIX: 'a/../b' }, 'S3_PREFIX may not hold'],
    [{ ...bucketEnv, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be 1 or 0'],
  ])('refuse %o', (env, message) => {
    // The load runs twice because toThrow checks either the class or the text. The text is matched
    // as a part of the message, so a row may give just its beginning.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it("never print the secret key, in logs, JSON or the store's description", () => {
    const config = loadConfig(bucketEnv)
    // Proves first that the secret was really loaded; without this, the checks below would also
    // pass on a config that had lost it.
    expect(config.fileBucket?.credentials?.secretAccessKey.reveal()).toBe('very-secret-key')
    const store = new S3FileStore(config.fileBucket!)
    // Each entry is another way the value could leak. The depth of 10 matters: at its default
    // depth inspect shortens deeply nested objects, and a leak there would go unseen.
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: 10 }),
      String(config.fileBucket?.credentials?.secretAccessKey),
      store.description,
    ]) {
      expect(shown).not.toContain('very-secret-key')
    }
  })
})

/**
 * Shared by every suite below. It is set in a hook, so it is still undefined while the describe
 * blocks are being collected and may be read only from hooks and tests.
 */
let bucket: TestBucket
beforeAll(async () => {
  bucket = await startS3Server()
})
afterAll(() => bucket.stop())

/**
 * Functions rather than stores, since bucket.settings cannot be called before the server has
 * started. Each call opens a fresh temporary folder or a fresh random prefix, so the two suites
 * that use this table never see each other's files.
 */
const stores: [string, () => FileStore][] = [
  ['the uploads folder', () => new LocalFileStore(path.join(tempDir(), 'uploads'))],
  ['an S3-compatible bucket', () => new S3FileStore(bucket.settings({ prefix: `run-${randomUUID().slice(0, 8)}/` }))],
]

// The tests of one suite share a single open store. They stay independent because each stores
// under a new random name.
describe.each(stores)('files in %s', (_where, open) => {
  let store: FileStore
  beforeAll(() => {
    store = open()
  })
  afterAll(() => store.close())

  it('keeps bytes under a name, tells their size and type, gives them whole or a range, and removes them', async () => {
    const name = newName('mp4')
    const content = mediaFile('mp4', 5000)
    expect(await store.stat(name)).toBeNull()
    expect(await store.exists(name)).toBe(false)
    await store.put(name, content, 'video/mp4')

    const info = await store.stat(name)
    expect(info).toMatchObject({ size: 5000, contentType: 'video/mp4' })
    // A minute of slack, because a store may report the time in whole seconds, which can fall just
    // before the moment of the put.
    expect(info!.modified.getTime()).toBeGreaterThan(Date.now() - 60_000)
    expect(await store.exists(name)).toBe(true)

    const whole = await store.get(name)
    expect(whole).toMatchObject({ size: 5000, length: 5000, contentType: 'video/mp4' })
    expect((await bytesOf(whole!.body)).equals(content)).toBe(true)
    // Both ends of a range are included, so 100 to 199 is 100 bytes. Buffer.subarray leaves its
    // end out, hence 200 in the comparison below. The size stays that of the whole file, 5000,
    // while length tells what this body holds.
    const part = await store.get(name, { start: 100, end: 199 })
    expect(part).toMatchObject({ size: 5000, length: 100 })
    expect((await bytesOf(part!.body)).equals(content.subarray(100, 200))).toBe(true)

    await store.delete(name)
    expect(await store.get(name)).toBeNull()
    // Removing what is gone is no fault: a retried clean-up must not fail.
    await expect(store.delete(name)).resolves.toBeUndefined()
  })

  it('moves a staged file in, leaving nothing in the staging folder', async () => {
    const name = newName('jpg')
    const content = mediaFile('jpeg', 3000)
    // The staging folder need not exist yet, and recursive makes the call harmless when it does.
    mkdirSync(store.stagingDir, { recursive: true })
    const staged = path.join(store.stagingDir, `.incoming-${randomUUID()}`)
    writeFileSync(staged, content)
    // With { staged } the store is handed a path instead of bytes and takes the file over: once
    // put resolves, the caller has nothing left to remove.
    await store.put(name, { staged }, 'image/jpeg')
    expect(existsSync(staged)).toBe(false)
    expect((await bytesOf((await store.get(name))!.body)).equals(content)).toBe(true)
  })

  // These cover climbing out of the folder, a nested path, a staging-style dot name, the empty
  // name, and a well-formed name with a path after it, which a check of the beginning alone would
  // let through.
  it.each(['../admin-token', 'a/b.png', '.incoming-x', '', `${randomUUID()}.png/..`])(
    'refuses the name %j',
    async (name) => {
      // The refusal must come as a rejected promise; a synchronous throw would fail the test
      // before rejects could look at it.
      await expect(store.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow('not a stored file name')
      await expect(store.get(name)).rejects.toThrow('not a stored file name')
      await expect(store.delete(name)).rejects.toThrow('not a stored file name')
    },
  )
})

describe('a bucket with a prefix', () => {
  it('keeps its files under the prefix, apart from another prefix in the same bucket', async () => {
    const one = new S3FileStore(bucket.settings({ prefix: 'one/' }))
    const two = new S3FileStore(bucket.settings({ prefix: 'two/' }))
    // One name is used for both stores, so only the prefix can keep them apart.
    const name = newName()
    await one.put(name, mediaFile('png'), 'image/png')
    expect(await one.exists(name)).toBe(true)
    expect(await two.exists(name)).toBe(false)
    // Looks at the server's own folder, where an object lies under bucket, then key, with s3rver's
    // ending added. This shows that the prefix is part of the key and not just a filter in the
    // store.
    expect(readdirSync(path.join(bucket.directory, 'sorvelin-files', 'one'))).toContain(`${name}._S3rver_object`)
    await Promise.all([one.close(), two.close()])
  })

  it('answers again after it was closed, as an app closed in a test may hand it on', async () => {
    const store = new S3FileStore(bucket.settings())
    const name = newName()
    await store.put(name, mediaFile('png'), 'image/png')
    await store.close()
    // A use after close must work, and the second close must then resolve as well.
    expect(await store.exists(name)).toBe(true)
    await store.close()
  })
})

/*
 * What a phone, a video player or a cache asks of /files, put to both stores
 * through the same route: the bucket must answer as the folder does.
 */
describe('serving a file', () => {
  const content = mediaFile('mp4', 1000)
  const name = newName('mp4')
  // Filled by the hook below and keyed by the store's label. The requests look their app up when
  // they run, not when the suites are collected.
  const apps: Record<string, FastifyInstance> = {}

  beforeAll(async () => {
    for (const [where, open] of stores) {
      const store = open()
      await store.put(name, content, 'video/mp4')
      const app = Fastify()
      // What the app registers for its own site; the folder's store answers through it.
      await app.register(fastifyStatic, { root: tempDir(), serve: false })
      // Both handlers answer through sendError, which is why the 416 and 404 tests below can read
      // a JSON envelope.
      app.setErrorHandler((error, request, reply) => sendError(error, request, reply))
      app.setNotFoundHandler((request, reply) =>
        sendError(new Refusal(ErrorCode.NOT_FOUND, '文件不存在'), request, reply),
      )
      app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        reply.type(contentTypeOfName(request.params.name))
        return store.send(request, reply, request.params.name)
      })
      // The app owns its store from here on, so closing the apps is all the clean-up this suite
      // needs.
      app.addHook('onClose', () => store.close())
      apps[where] = app
    }
  })
  afterAll(async () => {
    for (const app of Object.values(apps)) await app.close()
  })

  // Only the labels are passed on, as the apps do not exist yet when describe.each reads its
  // table.
  const bothStores = stores.map(([where]) => [where] as const)

  describe.each(bothStores)('from %s', (where) => {
    const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', file = name) =>
      apps[where]!.inject({ method, url: `/files/${file}`, headers })

    it("whole, with its type, length, validators and the route's cache header", async () => {
      const whole = await get()
      expect(whole.statusCode).toBe(200)
      expect(whole.rawPayload.equals(content)).toBe(true)
      expect(whole.headers).toMatchObject({
        'content-type': 'video/mp4',
        'content-length': '1000',
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=31536000, immutable',
      })
      expect(whole.headers.etag).toBeTruthy()
      expect(new Date(String(whole.headers['last-modified'])).getTime()).toBeGreaterThan(Date.now() - 60_000)
    })

    // An open range runs to the last byte, so 990- gives the 10 bytes up to 999. An end beyond the
    // file is cut back: 900-5000 gives 900 to 999, which is 100 bytes.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=990-', 990, 999],
      ['bytes=900-5000', 900, 999],
    ])('a range %s', async (range, start, end) => {
      const part = await get({ range })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
      expect(part.headers['content-length']).toBe(String(end - start + 1))
      expect(part.rawPayload.equals(content.subarray(start, end + 1))).toBe(true)
    })

    it('refuses a range past the end with 416 and an envelope', async () => {
      // Unlike an end that is too large, a start beyond the 1000 bytes leaves nothing to send.
      const past = await get({ range: 'bytes=5000-' })
      expect(past.statusCode).toBe(416)
      expect(past.json()).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    })

    it('answers 304 to a cache that holds it, and a changed If-Range with the whole file', async () => {
      const { etag } = (await get()).headers
      const cached = await get({ 'if-none-match': String(etag) })
      expect(cached.statusCode).toBe(304)
      expect(cached.rawPayload.length).toBe(0)

      // If-Range with the current etag lets the range through, giving 206 and 10 bytes. With any
      // other etag the range is dropped and the whole file comes with 200, so a client never joins
      // pieces of two versions.
      const same = await get({ range: 'bytes=0-9', 'if-range': String(etag) })
      expect(same.statusCode).toBe(206)
      expect(same.rawPayload.length).toBe(10)
      const changed = await get({ range: 'bytes=0-9', 'if-range': '"another-version"' })
      expect(changed.statusCode).toBe(200)
      expect(changed.rawPayload.equals(content)).toBe(true)
    })

    it('answers HEAD with the length and no body', async () => {
      // The length must still be that of the file, 1000, although no byte of it is sent.
      const head = await get({}, 'HEAD')
      expect(head.statusCode).toBe(200)
      expect(head.headers['content-length']).toBe('1000')
      expect(head.rawPayload.length).toBe(0)
    })

    it('answers a name that holds nothing with a 404 envelope', async () => {
      const missing = await get({}, 'GET', newName('mp4'))
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
    })
  })
})
