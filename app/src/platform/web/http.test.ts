/*
 * Runs the web HTTP platform against a real Node server on the loopback address, and against a
 * hand-driven XMLHttpRequest where upload events must come at chosen moments. `beforeAll` starts
 * the server and sets `base`, which `request` reads on each call, so a request can only be built
 * inside a test. The `/slow` route parks its response in `held`; `untilHeld` waits for it there,
 * and `afterEach` destroys it. The remaining routes either echo what arrived or send a fixed
 * answer, so the tests can compare both directions of the exchange.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TransportError, type PickedFile, type TransferProgress } from '../types'
import { createWebHttp } from './http'

const http = createWebHttp()
let server: Server
let base = ''
/**
 * Responses that `/slow` has accepted and left open. It must be empty when a test starts, because
 * `untilHeld` expects exactly one entry.
 */
const held: ServerResponse[] = []

/**
 * Joins the chunks as bytes and leaves decoding to the route, so a multi-byte character split
 * between two chunks survives. A request without a body gives an empty buffer.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
  })
}

beforeAll(async () => {
  // The handler's promise is kept: a throw in it would otherwise vanish.
  server = createServer((req, res) => {
    // Destroying the response makes the client fail at once instead of waiting for its own
    // time-out.
    answer(req, res).catch((error: unknown) => res.destroy(error as Error))
  })
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body is read in full before any route runs, so `/slow` too holds only requests that have
    // arrived completely.
    const raw = await body(req)
    // Set ahead of the switch so that the 404 and 500 answers carry it too; a cross-origin client
    // would otherwise see a failed fetch instead of the status.
    res.setHeader('access-control-allow-origin', '*')
    // A custom header or a JSON content type makes a cross-origin client ask with OPTIONS first.
    // That question is answered here, before the routes, so it never lands in `held` or gets
    // echoed.
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', '*')
      res.setHeader('access-control-allow-methods', '*')
      res.statusCode = 204
      res.end()
      return
    }
    switch (req.url) {
      case '/echo':
        res.setHeader('content-type', 'application/json')
        res.setHeader('x-trace', 'abc')
        res.end(
          JSON.stringify({
            method: req.method,
            token: req.headers.accesstoken ?? null,
            type: req.headers['content-type'] ?? null,
            body: raw.toString(),
          }),
        )
        return
      case '/text':
        res.setHeader('content-type', 'text/plain')
        res.end('plain words')
        return
      case '/unlabelled-json':
        // The label is deliberately not JSON: the client has to recognise the content from the
        // text itself.
        res.setHeader('content-type', 'text/plain')
        res.end('{"resultStatus":true}')
        return
      case '/empty':
        res.statusCode = 204
        res.end()
        return
      case '/refuse':
        res.statusCode = 500
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ resultStatus: false, errorMessage: 'boom' }))
        return
      case '/slow':
        // The response is never ended here, so the request stays open until the client aborts or
        // `afterEach` destroys it.
        held.push(res)
        return
      case '/upload':
        res.setHeader('content-type', 'application/json')
        // latin1 maps each byte to one character, so the multipart body fits in a JSON string
        // without losing bytes.
        res.end(
          JSON.stringify({
            type: req.headers['content-type'],
            token: req.headers.accesstoken ?? null,
            form: raw.toString('latin1'),
          }),
        )
        return
      case '/download': {
        const chunk = Buffer.alloc(1000, 7)
        // Announces 4 × 1000 = 4000 bytes, the total that the download measures its progress
        // against.
        res.setHeader('content-length', String(chunk.length * 4))
        res.setHeader('content-type', 'application/vnd.android.package-archive')
        for (let i = 0; i < 4; i++) {
          res.write(chunk)
          // The pause gives the client a chance to read the file in several pieces rather than
          // one.
          await new Promise((r) => setTimeout(r, 5))
        }
        res.end()
        return
      }
      default:
        res.statusCode = 404
        res.end()
    }
  }
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

/** Waits on real I/O turns (not timers, which the time-out tests fake) until the server holds a request. */
async function untilHeld(): Promise<void> {
  // Gives up after 500 turns, and the expectation below then fails with a clear count instead of
  // hanging.
  for (let i = 0; i < 500 && held.length === 0; i++) await new Promise((r) => setImmediate(r))
  expect(held).toHaveLength(1)
}

afterEach(() => {
  // `splice(0)` empties the array and hands over its contents in one step. A response left open
  // would also keep `server.close` in `afterAll` from calling back.
  for (const res of held.splice(0)) res.destroy()
  vi.unstubAllGlobals()
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * `extra` is spread last, so a test can replace any default, the URL included.
 */
const request = (path: string, extra: Partial<Parameters<typeof http.request>[0]> = {}) =>
  http.request({ url: base + path, method: 'GET', headers: {}, timeoutMs: 5000, ...extra })

describe('web http request', () => {
  it('sends method, headers and the JSON body, and parses the JSON answer', async () => {
    const res = await request('/echo', {
      method: 'POST',
      headers: { accessToken: 't-1', 'Content-Type': 'application/json' },
      data: { phone: '13800000000', list: [1, 2] },
    })
    expect(res.statusCode).toBe(200)
    // Node lower-cases incoming header names, which is why the server looks for `accesstoken`
    // although `accessToken` was sent.
    expect(res.data).toEqual({
      method: 'POST',
      token: 't-1',
      type: 'application/json',
      body: '{"phone":"13800000000","list":[1,2]}',
    })
    expect(res.headers['x-trace']).toBe('abc')
  })

  it('sends no body with GET, even when data is given', async () => {
    const res = await request('/echo', { data: { ignored: true } })
    expect(res.data).toMatchObject({ method: 'GET', body: '' })
  })

  // One row for each outcome of body parsing: text that isn't JSON comes back unchanged, JSON is
  // parsed despite its label, and an empty body becomes null.
  it.each([
    ['/text', 'plain words'],
    ['/unlabelled-json', { resultStatus: true }],
    ['/empty', null],
  ])('reads the body of %s', async (path, expected) => {
    expect((await request(path)).data).toEqual(expected)
  })

  // An error status is still an answer, so the promise resolves and the caller judges the status;
  // `/nowhere` reaches the server's default route.
  it.each([
    ['/refuse', 500],
    ['/nowhere', 404],
  ])('resolves a %s answer with its status', async (path, status) => {
    const res = await request(path)
    expect(res.statusCode).toBe(status)
  })

  it('rejects as a time-out when no answer comes in time', async () => {
    // Only these two are faked: `setImmediate`, which `untilHeld` uses, must stay real. The fake
    // has to be in place before the request, which starts its timer when called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = request('/slow', { timeoutMs: 60000 })
    // The handler is attached before time moves, so the rejection is never left unhandled while
    // the test awaits something else.
    const outcome = pending.catch((e: unknown) => e)
    await untilHeld()
    await vi.advanceTimersByTimeAsync(60000)
    const error = await outcome
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('timeout')
  })

  it('rejects as a network failure when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const error = await http
      .request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {}, timeoutMs: 5000 })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('network')
  })
})

/**
 * Carries its blob along, so the upload takes the content from there and never fetches the made-up
 * `blob:x` path.
 */
const picked = (content: string, name = 'photo.jpg'): PickedFile => {
  const blob = new Blob([content], { type: 'image/jpeg' })
  return { path: 'blob:x', name, size: blob.size, type: 'image/jpeg', blob }
}

describe('web http upload', () => {
  it('posts the file as multipart under the field name and answers the body as text', async () => {
    const progress: TransferProgress[] = []
    const res = await http.upload({
      url: `${base}/upload`,
      file: picked('JPEGDATA'),
      fieldName: 'file',
      headers: { accessToken: 't-2', 'Content-Type': 'application/json' },
      timeoutMs: 5000,
      onProgress: (p) => progress.push(p),
    })
    expect(res.statusCode).toBe(200)
    expect(typeof res.data).toBe('string')
    const seen = JSON.parse(res.data) as { type: string; token: string; form: string }
    // The caller's JSON type must not replace the multipart type with its boundary.
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.token).toBe('t-2')
    expect(seen.form).toContain('name="file"; filename="photo.jpg"')
    expect(seen.form).toContain('JPEGDATA')
    // Without any progress event the upload reports once on load: 8 of 8 bytes for `JPEGDATA`,
    // which is 100.
    expect(progress.at(-1)?.progress).toBe(100)
  })

  it('reports upload progress as the browser sends', async () => {
    // Must come before the upload, which looks up the global XMLHttpRequest while it runs.
    const xhr = installFakeXhr()
    const progress: number[] = []
    const done = http.upload({
      url: '/u',
      file: picked('x'.repeat(400)),
      fieldName: 'video',
      headers: { accessToken: 't' },
      timeoutMs: 60000,
      onProgress: (p) => progress.push(p.progress),
    })
    // The upload waits for the file's content before it creates the XHR, so `last` is still
    // undefined right after the call.
    await vi.waitFor(() => expect(xhr.last).toBeDefined())
    const sent = xhr.last!
    expect(sent.timeout).toBe(60000)
    expect(sent.headers).toEqual({ accessToken: 't' })
    expect((sent.body as FormData).get('video')).toBeInstanceOf(Blob)
    // 100 of 400 gives 25 and 400 of 400 gives 100. Since the whole was reported, `finish` must
    // not add a third entry.
    sent.progress(100, 400)
    sent.progress(400, 400)
    sent.finish(200, '{"ok":1}')
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"ok":1}' })
    expect(progress).toEqual([25, 100])
  })

  it.each([
    ['timeout', 'timeout'],
    ['error', 'network'],
  ] as const)('turns an XHR %s into a TransportError of kind %s', async (event, kind) => {
    const xhr = installFakeXhr()
    const done = http
      .upload({ url: '/u', file: picked('x'), fieldName: 'file', headers: {}, timeoutMs: 1000 })
      .catch((e: unknown) => e)
    await vi.waitFor(() => expect(xhr.last).toBeDefined())
    xhr.last!.fire(event)
    const error = await done
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe(kind)
  })
})

describe('web http download', () => {
  it('streams with progress up to 100 and gives a blob address', async () => {
    const progress: TransferProgress[] = []
    const res = await http.download({ url: `${base}/download`, timeoutMs: 5000, onProgress: (p) => progress.push(p) })
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
    const percents = progress.map((p) => p.progress)
    expect(percents.at(-1)).toBe(100)
    // Chunks may merge on the way, so the test asks for ascending values instead of a fixed list
    // such as 25, 50, 75, 100.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(progress.at(-1)).toMatchObject({ totalBytesWritten: 4000, totalBytesExpectedToWrite: 4000 })
  })

  it('rejects as a time-out when the file does not come in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = http.download({ url: `${base}/slow`, timeoutMs: 60000 }).catch((e: unknown) => e)
    await untilHeld()
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toMatchObject({ kind: 'timeout' })
  })
})

interface SentXhr {
  timeout: number
  headers: Record<string, string>
  body: unknown
  progress(loaded: number, total: number): void
  finish(status: number, text: string): void
  fire(event: 'timeout' | 'error' | 'abort'): void
}

/** A stand-in XMLHttpRequest: happy-dom's sends for real but reports no upload progress. */
function installFakeXhr(): { last: SentXhr | undefined } {
  const seen: { last: SentXhr | undefined } = { last: undefined }
  class FakeXhr {
    timeout = 0
    status = 0
    responseText = ''
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    private headers: Record<string, string> = {}
    open() {}
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      // Filled in on `send`: the time-out is copied at this moment, so one set later would not
      // show up.
      seen.last = {
        timeout: this.timeout,
        headers: this.headers,
        body,
        progress: (loaded, total) => this.upload.onprogress?.({ lengthComputable: true, loaded, total }),
        finish: (status, text) => {
          // Status and text are set before `onload` runs, because the upload reads both inside
          // that handler.
          this.status = status
          this.responseText = text
          this.onload?.()
        },
        fire: (event) => (event === 'timeout' ? this.ontimeout : event === 'error' ? this.onerror : this.onabort)?.(),
      }
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Returns the holder rather than the XHR, since `last` gets its value only when the upload
  // sends.
  return seen
}
