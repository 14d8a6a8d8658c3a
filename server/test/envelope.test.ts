/*
 * Checks the envelope in which the API answers: status 200 with resultStatus, resultData,
 * errorCode and errorMessage, for refusals as well as successes. Small probe handlers sit on real
 * catalogue routes, so routing, input checks and sessions do their work while the results are
 * known beforehand. Requests are injected without a port. The tests share one app per database,
 * except those that read the log, which build their own with a stream that collects lines. The
 * last two groups need no database: they look at errors during registration and at types.
 */
import { API_BASE_PATH, ErrorCode, TOKEN_HEADER } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loggerOptions } from '../src/app.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { defineOperation, registerOperations } from '../src/http/operations.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, envelopeOf, signedIn, testApp, testConfig } from './helpers.js'

const api = (path: string) => API_BASE_PATH + path

// Stand-ins with known behaviour, on real catalogue routes.
const probes = [
  defineOperation('getCode', { auth: 'none', handler: ({ input }) => ({ echo: input }) as never }),
  defineOperation('logout', { auth: 'none', handler: ({ input }) => ({ echo: input }) as never }),
  defineOperation('getDeviceInfo', {
    auth: 'required',
    // Gives back what it was handed, so a test can see the path parameters and the account found
    // through the token.
    handler: ({ params, session }) => ({ params, accountId: session.accountId }) as never,
  }),
  defineOperation('getNewsList', {
    auth: 'optional',
    // With optional sign-in the session may be null, and this answer shows which of the two the
    // handler received.
    handler: ({ session }) => ({ signedIn: session !== null }) as never,
  }),
  defineOperation('getVersion', {
    auth: 'none',
    // Throws a recognisable text that must turn up in the log but not in the answer.
    handler: () => {
      throw new Error('disk on fire')
    },
  }),
]

describeEachDatabase('the API envelope', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { operations: probes, checkAnswers: false })
  })

  describe('refusals still answer status 200 with an envelope', () => {
    // A row holds a name, method, path, body, content type, expected code and expected message.
    // The list and the text are valid JSON but no records, so their message differs from that of
    // malformed JSON while the code is the same. The oversized body comes to 1,100,008 characters
    // with its JSON wrapping. In the last path the final escape, %A, lacks its second digit and
    // cannot be decoded.
    it.each([
      ['an unknown path', 'GET', '/v1/no/such/thing', undefined, undefined, ErrorCode.NOT_FOUND, '请求的接口不存在'],
      [
        'a known path with another method',
        'DELETE',
        '/v1/account/logout',
        undefined,
        undefined,
        ErrorCode.NOT_FOUND,
        '请求的接口不存在',
      ],
      [
        'malformed JSON',
        'POST',
        '/v1/account/logout',
        '{"a":',
        'application/json',
        ErrorCode.BAD_INPUT,
        '请求内容不是有效的JSON',
      ],
      [
        'a JSON list instead of a record',
        'POST',
        '/v1/account/logout',
        '[1,2]',
        'application/json',
        ErrorCode.BAD_INPUT,
        '请求内容应为JSON对象',
      ],
      [
        'a JSON text instead of a record',
        'POST',
        '/v1/account/logout',
        '"hi"',
        'application/json',
        ErrorCode.BAD_INPUT,
        '请求内容应为JSON对象',
      ],
      [
        'plain text',
        'POST',
        '/v1/account/logout',
        'hello',
        'text/plain',
        ErrorCode.BAD_INPUT,
        '不支持的请求格式，请以JSON发送',
      ],
      [
        'a form',
        'POST',
        '/v1/account/logout',
        'a=1',
        'application/x-www-form-urlencoded',
        ErrorCode.BAD_INPUT,
        '不支持的请求格式，请以JSON发送',
      ],
      [
        'a body over the limit',
        'POST',
        '/v1/account/logout',
        JSON.stringify({ a: 'x'.repeat(1_100_000) }),
        'application/json',
        ErrorCode.BAD_INPUT,
        '请求内容过大',
      ],
      [
        'a path parameter that is not valid encoding',
        'GET',
        '/v1/equipments/%E0%A4%A',
        undefined,
        undefined,
        ErrorCode.BAD_INPUT,
        undefined,
      ],
    ] as const)('%s', async (_case, method, path, payload, contentType, code, message) => {
      // The content type is sent just for the rows that name one, so a request without a body does
      // not claim a format.
      const response = await app.inject({
        method,
        url: api(path),
        payload,
        headers: contentType ? { 'content-type': contentType } : {},
      })
      // Since refusals also come with status 200, a client has to read the envelope to tell them
      // from successes.
      expect(response.statusCode).toBe(200)
      const body = envelopeOf(response)
      expect(body).toMatchObject({ resultStatus: false, resultData: null, errorCode: code })
      // The row with the broken path encoding fixes no wording; for it, some text is enough.
      if (message) expect(body.errorMessage).toBe(message)
      else expect(body.errorMessage).toEqual(expect.any(String))
    })

    it('names the field that failed its schema, in Chinese', async () => {
      // The phone parameter is left out, and that is what fails the schema.
      const response = await app.inject({ method: 'GET', url: api('/v1/account/validatecode') })
      expect(response.statusCode).toBe(200)
      const body = envelopeOf(response)
      expect(body.errorCode).toBe(ErrorCode.BAD_INPUT)
      expect(body.errorMessage).toContain('phone')
      // The range spans the common Chinese characters; one of them anywhere in the message is
      // enough to match.
      expect(body.errorMessage).toMatch(/[\u4e00-\u9fff]/)
    })

    it('answers a thrown error as "server busy" and logs it, without a 500', async () => {
      const lines: string[] = []
      // The logger is handed over when an app is built, so reading its lines takes an app of its
      // own.
      const logged = await testApp(databases.db, {
        operations: probes,
        checkAnswers: false,
        logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
      })
      const response = await logged.inject({ method: 'GET', url: api('/v1/sys/version/latest?osType=ANDROID') })
      expect(response.statusCode).toBe(200)
      // The whole envelope is compared, so the thrown text cannot hide in any field; it is looked
      // for in the log instead.
      expect(envelopeOf(response)).toEqual({
        resultStatus: false,
        resultData: null,
        errorCode: ErrorCode.INTERNAL,
        errorMessage: '服务器繁忙，请稍后再试',
      })
      expect(lines.join('')).toContain('disk on fire')
    })
  })

  describe('successful answers', () => {
    it('wraps what the handler returns', async () => {
      const response = await app.inject({ method: 'GET', url: api('/v1/account/validatecode?phone=13800000000') })
      expect(response.statusCode).toBe(200)
      expect(envelopeOf(response)).toEqual({
        resultStatus: true,
        resultData: { echo: { phone: '13800000000' } },
        errorCode: '',
        errorMessage: '',
      })
    })

    // The handler receives {} in each of these cases, so an operation need not tell a missing body
    // from an empty one.
    it.each([
      ['no body at all', undefined, undefined],
      ['an empty body sent as JSON', '', 'application/json'],
      ['an empty JSON record', '{}', 'application/json'],
    ])('takes %s as an empty record', async (_case, payload, contentType) => {
      const response = await app.inject({
        method: 'POST',
        url: api('/v1/account/logout'),
        payload,
        headers: contentType ? { 'content-type': contentType } : {},
      })
      expect(envelopeOf(response)).toMatchObject({ resultStatus: true, resultData: { echo: {} } })
    })

    it('hands path parameters to the handler', async () => {
      // The account id is not part of the path; the handler can only know it through the token in
      // these headers.
      const { headers, accountId } = await signedIn(databases.db)
      const response = await app.inject({ method: 'GET', url: api('/v1/equipments/SN-42'), headers })
      expect(envelopeOf(response)).toMatchObject({
        resultStatus: true,
        resultData: { params: { equipmentId: 'SN-42' }, accountId },
      })
    })
  })

  describe('"000403" for operations that need a session', () => {
    // Runs after a failed test too, so a Date set to 2030 cannot carry over into the session
    // checks that follow.
    afterEach(() => {
      vi.useRealTimers()
    })

    const devicePath = api('/v1/equipments/1')

    // The rows expect the very same envelope, so an absent token is not told apart from one that
    // is unknown.
    it.each([
      ['no token header', {}],
      ['an empty token', { [TOKEN_HEADER]: '' }],
      ['a blank token', { [TOKEN_HEADER]: '   ' }],
      ['an unknown token', { [TOKEN_HEADER]: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYXQtYWxsLWF0LWFsbA' }],
    ])('refuses %s', async (_case, headers) => {
      const response = await app.inject({ method: 'GET', url: devicePath, headers })
      expect(response.statusCode).toBe(200)
      expect(envelopeOf(response)).toEqual({
        resultStatus: false,
        resultData: null,
        errorCode: ErrorCode.SESSION_INVALID,
        errorMessage: '登录已失效，请重新登录',
      })
    })

    it('refuses a token once its session has expired', async () => {
      // Only Date is replaced. Timers stay real, so database calls and injected requests can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
      // The session lasts 30 days: from 1 January 08:00 it runs to 31 January 08:00. The first
      // request comes one minute before that end.
      const token = await createSession(databases.db, await createAccount(databases.db), 30)
      vi.setSystemTime(new Date('2030-01-31T07:59:00Z'))
      const before = await app.inject({ method: 'GET', url: devicePath, headers: { [TOKEN_HEADER]: token } })
      expect(envelopeOf(before).resultStatus).toBe(true)
      // One second past the end. The request accepted at 07:59 must not have prolonged the
      // session, or this one would pass.
      vi.setSystemTime(new Date('2030-01-31T08:00:01Z'))
      const after = await app.inject({ method: 'GET', url: devicePath, headers: { [TOKEN_HEADER]: token } })
      expect(envelopeOf(after).errorCode).toBe(ErrorCode.SESSION_INVALID)
    })

    it('lets a valid token through', async () => {
      const { headers } = await signedIn(databases.db)
      const response = await app.inject({ method: 'GET', url: devicePath, headers })
      expect(envelopeOf(response).resultStatus).toBe(true)
    })

    it('answers an operation that is not built yet behind sign-in, without looking at its input', async () => {
      const url = api('/v1/account/password/modify')
      // The password is deliberately not acceptable input. Without a session the answer is
      // SESSION_INVALID, and with one it is 000501, never BAD_INPUT, which shows the order:
      // sign-in comes first, then the notice that the operation is not open, and the input is not
      // reached.
      const anonymous = await app.inject({ method: 'POST', url, payload: { newPassword: 'not a digest' } })
      expect(envelopeOf(anonymous).errorCode).toBe(ErrorCode.SESSION_INVALID)
      const { headers } = await signedIn(databases.db)
      const signed = await app.inject({ method: 'POST', url, payload: { newPassword: 'not a digest' }, headers })
      expect(envelopeOf(signed)).toEqual({
        resultStatus: false,
        resultData: null,
        errorCode: '000501',
        errorMessage: '该功能暂未开放',
      })
    })

    it('never writes a token into the log', async () => {
      const lines: string[] = []
      const logged = await testApp(databases.db, {
        operations: probes,
        checkAnswers: false,
        logger: { ...loggerOptions({ logLevel: 'trace' }), stream: { write: (line: string) => lines.push(line) } },
      })
      const { token, headers } = await signedIn(databases.db)
      // The token travels in two headers, its own and authorization, and must stay out of the log
      // in both. The trace level makes the logger write as much as it can.
      await logged.inject({ method: 'GET', url: devicePath, headers: { ...headers, authorization: `Bearer ${token}` } })
      // Guards against passing for the wrong reason: an empty log would not contain the token
      // either.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(token)
    })

    it('treats an unknown token as signed out where signing in is optional', async () => {
      const { headers } = await signedIn(databases.db)
      // Here a stale token is no refusal; the handler runs with a null session, as if nobody had
      // signed in. The request with a known token afterwards shows that the same route does
      // recognise a session.
      const unknown = await app.inject({
        method: 'GET',
        url: api('/v1/informations?pageNo=1&pageSize=6'),
        headers: { [TOKEN_HEADER]: 'stale' },
      })
      expect(envelopeOf(unknown)).toMatchObject({ resultStatus: true, resultData: { signedIn: false } })
      const known = await app.inject({ method: 'GET', url: api('/v1/informations?pageNo=1&pageSize=6'), headers })
      expect(envelopeOf(known)).toMatchObject({ resultStatus: true, resultData: { signedIn: true } })
    })
  })
})

describe('registering operations', () => {
  // Registration is expected to throw before it needs a database or services, so null is enough
  // for both, and the fake app needs nothing beyond a route method that does nothing.
  const environment = () => ({ db: null as never, config: testConfig(), services: null as never })
  const fakeApp = () => ({ route: () => {} }) as unknown as FastifyInstance

  it('refuses an operation defined twice', () => {
    const twice = [
      defineOperation('getCode', { handler: () => true }),
      defineOperation('getCode', { handler: () => true }),
    ]
    expect(() => registerOperations(fakeApp(), twice, environment())).toThrow(/defined twice/)
  })

  it('refuses a definition for the operation that does not own a shared route', () => {
    // getBankList shares its route with confirmBank. The error has to name confirmBank, as that is
    // the operation to define for the route.
    const shadowed = [defineOperation('getBankList', { auth: 'required', handler: () => '' })]
    expect(() => registerOperations(fakeApp(), shadowed, environment())).toThrow(/define confirmBank/)
  })
})

describe('defining an operation', () => {
  it('types the path parameters and the session from the catalogue and the policy', () => {
    defineOperation('chageDeviceFamily', {
      auth: 'required',
      handler: ({ params, session }) => {
        // The handler is not run. What counts is that the compiler knows these properties, and
        // that the session needs no null check because auth is 'required'.
        const both: string = params.equipmentId + params.familyId + session.accountId
        // @ts-expect-error not a parameter of this path
        void params.productId
        return both as never
      },
    })
    defineOperation('getNewsList', {
      auth: 'optional',
      // @ts-expect-error the session may be missing when signing in is optional
      handler: ({ session }) => session.accountId,
    })
    defineOperation('upload', {
      auth: 'required',
      // @ts-expect-error the upload answers a file link
      handler: () => ({ link: 'x' }),
    })
  })
})
