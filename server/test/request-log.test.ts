/*
 * Covers what the request log shows and what it leaves out: secrets and phone numbers in URLs and
 * records, the quick writer of plain request lines, and staff tooling's background reads. The
 * quick writer is held to pino's own output and must step aside whenever the logger is set up to
 * write something else. The later tests collect the lines of a running app and parse them back
 * from JSON.
 */
import { API_BASE_PATH } from '@sorvelin/contract'
import type { FastifyBaseLogger } from 'fastify'
import pino from 'pino'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAdminClient, type AdminClient } from '../src/admin/client.js'
import { loggerOptions } from '../src/app.js'
import { Fleet } from '../src/dev/simulator/fleet.js'
import { maskPhones, redactRecord, redactUrl, writePlainLine } from '../src/http/request-log.js'
import { codeFor, lastSentCode, newPhone } from './accounts/support.js'
import { describeEachDatabase } from './databases.js'
import { tempDir, testApp } from './helpers.js'

describe('what the request log may show', () => {
  // Secrets are replaced whole, and the brackets of the replacement come out percent-encoded in a
  // query. A phone number keeps its first three and last four digits, in a path as well as in a
  // query, while other parameters stay exactly as they were sent.
  it.each([
    ['/spray/app/v1/account/validatecode?phone=13812345678', '/spray/app/v1/account/validatecode?phone=138****5678'],
    ['/dev/sms?phone=19912345678&x=1', '/dev/sms?phone=199****5678&x=1'],
    ['/a?code=1234&loginParam=5678&pageNo=2', '/a?code=%5Bhidden%5D&loginParam=%5Bhidden%5D&pageNo=2'],
    ['/a?newPassword=e10adc3949ba59abbe56e057f20f883e', '/a?newPassword=%5Bhidden%5D'],
    ['/a/13812345678/b', '/a/138****5678/b'],
    // Not a mobile number on its own: an order number, a long id.
    ['/a?orderNo=2026121313812345678', '/a?orderNo=2026121313812345678'],
    ['/a?q=%E5%96%B7', '/a?q=%E5%96%B7'],
  ])('%s → %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })

  it('hides secrets and masks phones in records, nested ones too', () => {
    // Secrets go by the name of the field, phone numbers by their shape inside any text; a plain
    // number such as 3 passes through.
    expect(
      redactRecord({
        phone: '13812345678',
        code: '1234',
        nested: { receivePhone: '手机 15912345678', password: 'x' },
        n: 3,
      }),
    ).toEqual({
      phone: '138****5678',
      code: '[hidden]',
      nested: { receivePhone: '手机 159****5678', password: '[hidden]' },
      n: 3,
    })
    // The second number has digits right before the phone number, so it is taken for a longer
    // number and left whole.
    expect(maskPhones('to 13812345678 and 8613812345678')).toBe('to 138****5678 and 8613812345678')
  })
})

describe('the line of an answered request', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Builds a pino logger from the app's own settings, minus their stream, so that lines land in an
  // array. The options given override those settings, and the child carries a request id as a
  // request's logger does.
  const loggerWith = (options: pino.LoggerOptions) => {
    const lines: string[] = []
    const { stream: _, ...settings } = loggerOptions({ logLevel: 'info' })
    const root = pino({ ...settings, ...options }, { write: (line: string) => lines.push(line) })
    return { log: root.child({ reqId: 'req-7' }, {}) as unknown as FastifyBaseLogger, lines }
  }

  // The awkward cases for writing JSON by hand: quotes, a backslash and a control character to
  // escape, a long URL, and a duration that is not a number.
  it.each([
    { method: 'GET', url: '/spray/app/v1/device/getDeviceInfo/100001', statusCode: 200, ms: 3 },
    { method: 'POST', url: '/a?q="引号"\\\u0001&x=%E5%96%B7', statusCode: 404, ms: 0 },
    { method: 'GET', url: '/' + 'long/'.repeat(20), statusCode: 500, ms: Number.NaN },
  ])('reads exactly as the logger would write it: $url', (line) => {
    // Both lines carry the time, so it is frozen to make them comparable. Only Date is faked;
    // timers keep running.
    vi.useFakeTimers({ now: new Date('2026-06-01T02:00:00Z'), toFake: ['Date'] })
    const { log, lines } = loggerWith({})
    expect(writePlainLine(log, line)).toBe(true)
    log.info(line, 'request')
    // Without the count, two missing lines would compare as equal.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe(lines[1])
  })

  // Each option changes what pino would write, so a line put together by hand would differ from
  // it.
  it.each<[string, pino.LoggerOptions]>([
    ['another message key', { messageKey: 'message' }],
    ['a time of its own', { timestamp: pino.stdTimeFunctions.isoTime }],
    ['a reshaped record', { formatters: { log: (record) => ({ ...record, extra: 1 }) } }],
    ['a mixin', { mixin: () => ({ extra: 1 }) }],
    ['a serializer of a field', { serializers: { url: () => 'x' } }],
  ])('is left to the logger with %s', (_, options) => {
    const { log, lines } = loggerWith(options)
    // False hands the line back to the caller, which must then log it itself; writing it here as
    // well would log the request twice.
    expect(writePlainLine(log, { method: 'GET', url: '/', statusCode: 200, ms: 1 })).toBe(false)
    expect(lines).toEqual([])
  })

  it('is left to a logger that is not pino’s', () => {
    const calls: unknown[] = []
    const log = { info: (...args: unknown[]) => calls.push(args) } as unknown as FastifyBaseLogger
    expect(writePlainLine(log, { method: 'GET', url: '/', statusCode: 200, ms: 1 })).toBe(false)
    // The writer must not fall back to the foreign logger on its own either.
    expect(calls).toEqual([])
  })

  it('is not written below the logger’s level', () => {
    const { log, lines } = loggerWith({ level: 'warn' })
    // True means that the line is dealt with, not that one was written: at level warn an info line
    // is rightly dropped.
    expect(writePlainLine(log, { method: 'GET', url: '/', statusCode: 200, ms: 1 })).toBe(true)
    expect(lines).toEqual([])
  })
})

describeEachDatabase('the request log', (databases) => {
  it('writes one line per request, without whole phone numbers or codes', async () => {
    const lines: string[] = []
    const app = await testApp(databases.db, {
      logger: { ...loggerOptions({ logLevel: 'info' }), stream: { write: (line: string) => lines.push(line) } },
    })
    const phone = newPhone()
    // Asking for the code is the first logged request, with the phone number in its URL; the login
    // after it is the second, with phone and code in its body.
    await codeFor(app, databases.db, phone)
    const code = await lastSentCode(databases.db, phone)
    await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/v1/account/login`,
      payload: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })

    const entries = lines
      .map((line) => JSON.parse(line) as { msg: string; url: string; statusCode: number })
      .filter((e) => e.msg === 'request')
    expect(entries).toHaveLength(2)
    expect(entries[0]).toMatchObject({
      url: `${API_BASE_PATH}/v1/account/validatecode?phone=${phone.slice(0, 3)}****${phone.slice(-4)}`,
      statusCode: 200,
    })
    // Searches every line, not just the request entries, since a phone number could slip out in
    // another message.
    const all = lines.join('\n')
    expect(all).not.toContain(phone)
    // The code is looked for in quotes, as a JSON value, because its bare digits could turn up by
    // chance in a time or an id.
    expect(all).not.toContain(`"${code}"`)
  })
})

describeEachDatabase('background reads of staff tooling', (databases) => {
  const TOKEN = 'a-token-for-the-background-read-tests-0001'

  // Opens a real port, as the admin client and fetch need a URL to call. Port 0 lets the system
  // pick a free one, which is read back from the server.
  async function listening(logLevel: string) {
    const lines: string[] = []
    const app = await testApp(databases.db, {
      config: { adminToken: TOKEN },
      logger: { ...loggerOptions({ logLevel }), stream: { write: (line: string) => lines.push(line) } },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    // Parses the lines anew at each call, so it also counts requests made since the last one.
    const requests = () =>
      lines
        .map((line) => JSON.parse(line) as { msg: string; url: string; statusCode: number; level: number })
        .filter((e) => e.msg === 'request')
    return { url, requests }
  }

  it('keep the virtual devices’ registry look out of the default log, and a staff member’s own read in it', async () => {
    const { url, requests } = await listening('info')
    const admin = createAdminClient(url, TOKEN)
    await admin.get('/devices', { page: 1, pageSize: 500 }, { background: true })
    expect(requests()).toEqual([])
    // The same read without the background mark is logged, and the list still holds just this one
    // entry.
    await admin.get('/devices', { page: 1, pageSize: 500 })
    expect(requests()).toEqual([
      expect.objectContaining({ url: '/admin/v1/devices?page=1&pageSize=500', statusCode: 200 }),
    ])
  })

  it('cannot hide a request that did not pass the token check, nor anything but a read', async () => {
    const { url, requests } = await listening('info')
    await expect(createAdminClient(url, 'not-the-token').get('/devices', {}, { background: true })).rejects.toThrow()
    // Sent with fetch to put the background header on a POST by hand. What the server answers does
    // not matter, only that the request is logged under that status.
    const post = await fetch(`${url}/admin/v1/devices/secrets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', 'x-sorvelin-background': '1' },
      body: JSON.stringify({ equipmentIds: [] }),
    })
    expect(requests().map((r) => r.statusCode)).toEqual([401, post.status])
  })

  it('are still there at the debug level', async () => {
    const { url, requests } = await listening('debug')
    await createAdminClient(url, TOKEN).get('/devices', {}, { background: true })
    // Level 20 is pino's debug: a background read is logged at a lower level and not thrown away.
    expect(requests()).toEqual([expect.objectContaining({ url: '/admin/v1/devices', level: 20 })])
  })

  it('is what the fleet’s look for new devices is', async () => {
    // An empty page leaves the fleet with no device to start, so this is only about how it asks.
    const get = vi.fn(async () => ({ records: [], totalNum: 0 }))
    const admin: AdminClient = { get: get as AdminClient['get'], post: vi.fn(), upload: vi.fn() }
    const fleet = new Fleet({ brokerUrl: 'mqtt://127.0.0.1:1', admin, dataDir: tempDir(), runSeconds: 60 })
    await fleet.sync()
    expect(get).toHaveBeenCalledWith('/devices', { page: 1, pageSize: 500 }, { background: true })
  })
})
