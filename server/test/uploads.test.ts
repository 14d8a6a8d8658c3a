/*
 * Sends files through the upload route and checks the answer envelope, the stored bytes, the
 * `uploads` row and what the file route serves back. The first suite shares one app, one directory
 * and one signed-in account, so its refusal cases compare the directory before and after instead
 * of expecting it empty. The other two suites start their own app: one to set a public address,
 * one to listen on a real socket, where a client can still be sending when the refusal is decided.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { API_BASE_PATH, ErrorCode, TOKEN_HEADER, type UploadResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from './databases.js'
import { envelopeOf, multipart, signedIn, testApp, tempDir } from './helpers.js'
import { mediaFile } from './media.js'

const UPLOAD = `${API_BASE_PATH}/v1/oss/upload`
const MB = 1024 * 1024

describeEachDatabase('uploads', (databases) => {
  let app: FastifyInstance
  let uploadsDir: string
  let headers: Record<string, string>
  let accountId: number

  beforeAll(async () => {
    const dataDir = tempDir()
    uploadsDir = `${dataDir}/uploads`
    app = await testApp(databases.db, { config: { dataDir, uploadsDir } })
    ;({ headers, accountId } = await signedIn(databases.db))
  })

  // Posts one file as a form. The default for `extraHeaders` is read at call time, after
  // `beforeAll` has set the session, while passing `{}` sends none. Refusals also come with HTTP
  // 200, so the status check holds either way and callers look at `resultStatus`. The fixed host
  // is what the returned links are expected to start with.
  async function send(content: Buffer, options: Parameters<typeof multipart>[1] = {}, extraHeaders = headers) {
    const body = multipart(content, options)
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, ...extraHeaders, host: 'phone.test:8080' },
    })
    expect(response.statusCode).toBe(200)
    return envelopeOf<UploadResult>(response)
  }

  // A dot-prefixed name marks a file that was still arriving; none may remain once an upload has
  // been refused.
  const leftovers = () => readdirSync(uploadsDir).filter((name) => name.startsWith('.'))

  describe('accepts pictures and videos by their content, whatever they are called', () => {
    // The names disagree with the content in most rows: a JPEG called photo.png must be stored as
    // .jpg and served as image/jpeg.
    it.each([
      ['jpeg', 'photo.png', 'jpg', 'image/jpeg'],
      ['png', 'shot.jpg', 'png', 'image/png'],
      ['webp', 'image', 'webp', 'image/webp'],
      ['gif', 'anim.txt', 'gif', 'image/gif'],
      ['mp4', 'clip.mov', 'mp4', 'video/mp4'],
      ['mov', 'IMG_0001.MOV', 'mov', 'video/quicktime'],
    ] as const)('%s sent as "%s"', async (kind, filename, extension, contentType) => {
      const content = mediaFile(kind, 5000)
      // The declared type is the same useless one for every row, so the right answer can come only
      // from the bytes.
      const answer = await send(content, { filename, type: 'application/octet-stream' })
      expect(answer.resultStatus).toBe(true)
      const link = answer.resultData.fileLink
      // The stored name is 36 hex digits and hyphens plus the detected extension; nothing of the
      // sender's file name may reach the link.
      expect(link).toMatch(new RegExp(`^http://phone\\.test:8080/files/[0-9a-f-]{36}\\.${extension}$`))

      const name = link.slice(link.lastIndexOf('/') + 1)
      expect(readFileSync(`${uploadsDir}/${name}`).equals(content)).toBe(true)
      const row = await databases.db
        .selectFrom('uploads')
        .selectAll()
        .where('stored_name', '=', name)
        .executeTakeFirstOrThrow()
      // The sender's name survives here, as data in the row, and not in the path on disk.
      expect(row).toMatchObject({
        original_name: filename,
        content_type: contentType,
        size: content.length,
        account_id: accountId,
      })

      const served = await app.inject({ method: 'GET', url: new URL(link).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(contentType)
      // These headers stop a browser from guessing another type for an uploaded file, and confine
      // it if it is opened as a page.
      expect(served.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'content-disposition': 'inline',
        'content-security-policy': 'sandbox',
      })
      expect(served.rawPayload.equals(content)).toBe(true)
    })
  })

  it('serves a byte range of a video, as players ask for one', async () => {
    const answer = await send(mediaFile('mp4', 10_000), { filename: 'clip.mp4' })
    const served = await app.inject({
      method: 'GET',
      url: new URL(answer.resultData.fileLink).pathname,
      headers: { range: 'bytes=0-99' },
    })
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 for partial
    // content.
    expect(served.statusCode).toBe(206)
    expect(served.rawPayload.length).toBe(100)
  })

  describe('refuses', () => {
    // The size limit depends on the detected kind, and each oversized row is one byte too long:
    // 10,485,761 bytes for the picture and 52,428,801 for the video.
    it.each([
      [
        'a text file renamed to a picture',
        mediaFile('text', 300),
        'notes.jpg',
        '仅支持上传JPG、PNG、WebP、GIF图片或MP4、MOV视频',
      ],
      ['a HEIF picture', mediaFile('heic', 300), 'photo.heic', '仅支持上传JPG、PNG、WebP、GIF图片或MP4、MOV视频'],
      ['an empty file', Buffer.alloc(0), 'empty.png', '仅支持上传JPG、PNG、WebP、GIF图片或MP4、MOV视频'],
      ['a picture over 10 MB', mediaFile('png', 10 * MB + 1), 'big.png', '图片不能超过10MB'],
      ['a video over 50 MB', mediaFile('mp4', 50 * MB + 1), 'long.mp4', '视频不能超过50MB'],
    ])('%s, keeping nothing of it', async (_case, content, filename, message) => {
      // Earlier cases have stored files in the same directory, so only the difference means
      // anything.
      const before = readdirSync(uploadsDir).length
      const answer = await send(content, { filename })
      expect(answer).toEqual({
        resultStatus: false,
        resultData: null,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: message,
      })
      expect(readdirSync(uploadsDir).length).toBe(before)
      expect(leftovers()).toEqual([])
    })

    // The limit itself is allowed: 10,485,760 bytes pass, and the row above with one byte more
    // does not.
    it('takes a picture of exactly 10 MB', async () => {
      expect((await send(mediaFile('jpeg', 10 * MB), { filename: 'edge.jpg' })).resultStatus).toBe(true)
    })

    // The picture itself is acceptable; the field name alone causes the refusal.
    it('a file in another form field', async () => {
      const answer = await send(mediaFile('png'), { field: 'picture' })
      expect(answer).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: '请选择要上传的文件',
      })
    })

    it('a request that is not a form upload', async () => {
      // Sent with a valid session, so the refusal can only be about the body being JSON.
      const response = await app.inject({ method: 'POST', url: UPLOAD, payload: { file: 'x' }, headers })
      expect(envelopeOf(response)).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: '请选择要上传的文件',
      })
    })

    it('an upload without a session', async () => {
      // An empty object is needed here: leaving the argument out, or passing undefined, would
      // bring the signed-in headers back.
      const answer = await send(mediaFile('png'), {}, {})
      expect(answer.errorCode).toBe(ErrorCode.SESSION_INVALID)
      const stale = await send(mediaFile('png'), {}, { [TOKEN_HEADER]: 'expired-or-made-up' })
      expect(stale.errorCode).toBe(ErrorCode.SESSION_INVALID)
    })
  })

  describe('serving', () => {
    // Slashes and dots are escaped so that they reach the route instead of being resolved as path
    // steps beforehand. Other rows try names of the wrong shape, such as an upper-case or doubled
    // extension. The plain zero-filled .jpg name has the right shape but no file, and must be
    // answered just like the rest.
    it.each([
      '/files/..%2Fsorvelin.sqlite',
      '/files/..%2F..%2F..%2Fetc%2Fpasswd',
      '/files/%2e%2e%2fadmin-token',
      '/files/admin-token',
      '/files/uploads%2F..%2Fadmin-token',
      '/files/.incoming-00000000-0000-0000-0000-000000000000',
      '/files/00000000-0000-0000-0000-000000000000.JPG',
      '/files/00000000-0000-0000-0000-000000000000.jpg.html',
      '/files/00000000-0000-0000-0000-000000000000.jpg',
      '/files/a/b.jpg',
      '/files/',
    ])('answers %s with a 404 envelope', async (url) => {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
    })
  })
})

describeEachDatabase('file links', (databases) => {
  it('are built from PUBLIC_URL when it is set', async () => {
    const app = await testApp(databases.db, { config: { publicUrl: 'https://cdn.example.test' } })
    const { headers } = await signedIn(databases.db)
    const body = multipart(mediaFile('gif'))
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
    expect(envelopeOf<UploadResult>(response).resultData.fileLink).toMatch(
      /^https:\/\/cdn\.example\.test\/files\/[0-9a-f-]{36}\.gif$/,
    )
  })
})

describeEachDatabase('a refused upload over a real connection', (databases) => {
  it('takes the rest of the body, so a client that reads only after sending gets the answer', async () => {
    const { request } = await import('node:http')
    const app = await testApp(databases.db)
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const { headers } = await signedIn(databases.db)
    // Twice the picture limit, so the refusal is settled while much of the body is still to come.
    const body = multipart(mediaFile('png', 20 * MB))
    // Set inside the promise callback below, which runs at once, so it has a value by the time it
    // is awaited.
    let sent!: Promise<void>
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        { port, host: '127.0.0.1', method: 'POST', path: UPLOAD, headers: { ...body.headers, ...headers } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => resolve(text))
        },
      )
      // A server that closed the connection early would surface here as an error and fail the
      // test.
      req.on('error', reject)
      // Clients that read the answer only after sending everything need the server to take the rest.
      sent = new Promise((done) => req.on('finish', () => done()))
      req.end(body.payload)
    })
    // Resolves once the last of the body has been handed to the system. If the server stopped
    // reading, this would hang until the test timed out.
    await sent
    expect(JSON.parse(answer)).toMatchObject({ resultStatus: false, errorMessage: '图片不能超过10MB' })
  })
})
