/*
 * Checks two ways the server handles its output. The first suite, run on each database kind,
 * requests a long and a short answer under various Accept-Encoding headers and looks at the
 * encoding chosen and the bytes sent. The second feeds lines to the log batching through a fake
 * target that records each write, so the tests can see when writes happen and how large they are.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { API_BASE_PATH, fillPath, operation } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../src/http/compression.js'
import { defineOperation } from '../src/http/operations.js'
import { batchedLines, WHOLE_WRITE_BYTES } from '../src/http/log-stream.js'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'

describeEachDatabase('compressed API answers', (databases) => {
  // Stand-ins answering a long list and a short one.
  const long = Array.from({ length: 200 }, (_, i) => ({ title: `喷雾机滤芯 第${i}款`, price: i * 100 }))
  // The casts to never let the handlers return data that does not fit the declared answer types.
  // The app is built with checkAnswers off for the same data.
  const probes = [
    defineOperation('getNewsList', { auth: 'none', handler: () => long as never }),
    defineOperation('getErrorNumber', { auth: 'none', handler: () => 3 as never }),
  ]
  // Builds an app holding just the two probes for each call. The list operation gets its paging
  // values; the other takes no query.
  const get = async (name: 'getNewsList' | 'getErrorNumber', accept?: string) => {
    const app = await testApp(databases.db, { operations: probes, checkAnswers: false })
    const url = API_BASE_PATH + fillPath(operation(name).path, [])
    return app.inject({
      method: 'GET',
      url,
      query: name === 'getNewsList' ? { pageNo: '1', pageSize: '10' } : {},
      headers: accept ? { 'accept-encoding': accept } : {},
    })
  }

  // Equal weights go to br. A missing q counts as 1, so gzip beats br;q=0.5, while q=0 rules an
  // encoding out. Names and the q itself are read without regard to case, and deflate alone leaves
  // the answer plain.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP;Q=0.8', 'gzip'],
    // No preference: gzip, the engine's choice for callers that name no encoding.
    ['*', 'gzip'],
    ['deflate', null],
  ])('chooses the encoding for Accept-Encoding %s: %s', async (accept, encoding) => {
    const response = await get('getNewsList', accept)
    expect(response.headers['content-encoding'] ?? null).toBe(encoding)
  })

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)(
    'sends a long answer as %s to a caller that takes it, the same answer once opened',
    async (encoding, open) => {
      const response = await get('getNewsList', encoding)
      expect(response.headers['content-encoding']).toBe(encoding)
      // Tells shared caches to keep a copy for each encoding, so that a caller that cannot open br
      // is not handed a stored br answer.
      expect(response.headers.vary).toContain('accept-encoding')
      // The right side counts characters, not bytes. The Chinese ones take three bytes each in
      // UTF-8, so the bound is tighter than a third of the plain size.
      expect(response.rawPayload.length).toBeLessThan(JSON.stringify(long).length / 3)
      expect(JSON.parse(open(response.rawPayload).toString('utf8'))).toMatchObject({
        resultStatus: true,
        resultData: long,
      })
    },
  )

  it('sends plain text to a caller that takes no compression, and short answers always', async () => {
    const plain = await get('getNewsList')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ resultStatus: true, resultData: long })
    const short = await get('getErrorNumber', 'br, gzip')
    // Confirms the premise of the next check: the answer stays plain because it is under the
    // threshold, though the caller takes both encodings.
    expect(short.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ resultStatus: true })
  })
})

describe('the log output', () => {
  it('writes the lines of one turn together, a large batch at once, and what is left on exit', async () => {
    const writes: string[] = []
    let exit = () => {}
    // The second argument receives the sink's flush function. Keeping it in exit lets the test
    // play the end of the process.
    const sink = batchedLines({ write: (text) => writes.push(text) }, (flush) => (exit = flush))
    sink.write('一\n')
    sink.write('二\n')
    expect(writes).toEqual([])
    // Lines are held until the current turn of the event loop ends; waiting for setImmediate lets
    // that flush happen.
    await new Promise((resolve) => setImmediate(resolve))
    expect(writes).toEqual(['一\n二\n'])

    // 71,680 characters in one piece must go out during the call itself, unsplit, which is why
    // nothing is awaited before the check.
    const big = 'x'.repeat(70 * 1024)
    sink.write(big)
    expect(writes).toEqual(['一\n二\n', big])
    sink.write('三\n')
    // The flush must write synchronously, because an exiting process runs no further turns.
    exit()
    expect(writes.at(-1)).toBe('三\n')
  })

  it('never makes one write larger than a pipe keeps whole, nor splits a line', async () => {
    const writes: string[] = []
    const sink = batchedLines({ write: (text) => writes.push(text) }, () => {})
    // Lines of 298 bytes (99 three-byte characters and a newline): 13 fit one write, the 14th would not.
    const lines = Array.from({ length: 40 }, () => `${'喷'.repeat(99)}\n`)
    for (const line of lines) sink.write(line)
    await new Promise((resolve) => setImmediate(resolve))
    // Joined again, the writes must equal the input, so no line is lost, repeated or moved.
    expect(writes.join('')).toBe(lines.join(''))
    for (const text of writes) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(WHOLE_WRITE_BYTES)
      expect(text.endsWith('\n')).toBe(true)
    }
    // Asks for full writes, not merely small ones: with 13 lines to a write, 40 lines need ceil(40
    // / 13) = 4, the last holding one line. Sizes are in bytes, as a line has 100 characters but
    // 298 bytes.
    expect(writes.length).toBe(Math.ceil(lines.length / Math.floor(WHOLE_WRITE_BYTES / Buffer.byteLength(lines[0]!))))
  })
})
