import http from 'node:http'
import { API_BASE_PATH, TOKEN_HEADER } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { uploadLimits } from '../src/uploads/store.js'
import { signedIn, testApp } from './helpers.js'
import { mediaFile } from './media.js'

interface Outcome {
  /** The answer's body, or '' when none came. */
  answer: string
  /** The socket error the client saw while sending, if any. */
  error: string | null
  /** Whether the whole body went out before the connection closed. */
  sentAll: boolean
}

/**
 * Sends a body in small pieces with pauses, as a phone on a slow network
 * does, and keeps sending after the server has answered.
 */
function sendSlowly(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  agent: http.Agent | false = false,
): Promise<Outcome> {
  return new Promise((resolve) => {
    // Without an agent: a connection of its own that the client asks to close after the answer, as many do.
    const request = http.request({ port, host: '127.0.0.1', method: 'POST', path, headers, agent })
    let answer = ''
    let error: string | null = null
    let sentAll = false
    request.on('finish', () => (sentAll = true))
    request.on('response', (response) => {
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (answer += chunk))
    })
    request.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
    request.on('close', () => resolve({ answer, error, sentAll }))
    const piece = 64 * 1024
    let at = 0
    const next = () => {
      if (error) return
      const chunk = body.subarray(at, at + piece)
      at += piece
      if (at >= body.length) request.end(chunk)
      else request.write(chunk, () => setTimeout(next, 1))
    }
    next()
  })
}

function multipartBody(file: Buffer): { body: Buffer; type: string } {
  const boundary = 'sorvelin-slow-upload'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const body = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

// One database kind is enough: this is about the connection, not the data.
describe('a body the server refuses before reading it all', () => {
  let app: FastifyInstance
  let db: Database
  let port: number
  let token: string

  beforeAll(async () => {
    db = openSqlite(':memory:')
    await migrateToLatest(db)
    app = await testApp(db)
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    token = (await signedIn(db)).token
    return () => db.destroy()
  })

  const login = `${API_BASE_PATH}/v1/account/login`
  const upload = `${API_BASE_PATH}/v1/oss/upload`
  const bigJson = Buffer.from(`{"phone":"${' '.repeat(8 * 1024 * 1024)}"}`)
  // A picture is refused as soon as it passes its limit, long before the client is done.
  const bigUpload = multipartBody(mediaFile('jpeg', uploadLimits.image + 2 * 1024 * 1024))

  it.each([
    [
      'JSON over the limit, length announced',
      login,
      () => ({ 'content-type': 'application/json', 'content-length': String(bigJson.length) }),
      bigJson,
      '请求内容过大',
    ],
    [
      'JSON over the limit, sent in chunks',
      login,
      () => ({ 'content-type': 'application/json' }),
      bigJson,
      '请求内容过大',
    ],
    [
      'a large body of an unsupported type',
      login,
      () => ({ 'content-type': 'text/plain', 'content-length': String(bigJson.length) }),
      bigJson,
      '不支持的请求格式',
    ],
    [
      'an upload over the limit',
      upload,
      () => ({ 'content-type': bigUpload.type, [TOKEN_HEADER]: token }),
      bigUpload.body,
      '图片不能超过10MB',
    ],
    ['an upload without sign-in', upload, () => ({ 'content-type': bigUpload.type }), bigUpload.body, '登录已失效'],
  ])(
    '%s always gets its envelope, and the client can send to the end',
    async (_label, path, headers, body, message) => {
      // A race shows only now and then: several tries each.
      for (let i = 0; i < 2; i++) {
        const outcome = await sendSlowly(port, path, headers(), body)
        expect(outcome).toMatchObject({ error: null, sentAll: true })
        expect(JSON.parse(outcome.answer)).toMatchObject({
          resultStatus: false,
          errorMessage: expect.stringContaining(message),
        })
      }
    },
  )

  it('keeps a kept-alive connection usable for the next request', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const refused = await sendSlowly(
        port,
        login,
        { 'content-type': 'text/plain', 'content-length': String(bigJson.length) },
        bigJson,
        agent,
      )
      expect(refused).toMatchObject({ error: null, sentAll: true })
      const next = await sendSlowly(
        port,
        login,
        { 'content-type': 'application/json' },
        Buffer.from('{"phone":"1"}'),
        agent,
      )
      expect(JSON.parse(next.answer)).toMatchObject({ resultStatus: false, errorCode: '000400' })
    } finally {
      agent.destroy()
    }
  })
})
