/*
 * Drives request and upload against a fake platform and checks both sides: what was sent, and
 * which toasts, loading calls, callbacks and rejections follow each answer. Each test scripts an
 * answer on the shared fake, makes the call, then reads what the fake recorded. Navigation is
 * mocked, so opening the Login screen shows up only as a call to navigateTo. The sign-in guard and
 * the stored session outlive a single call, so the hooks reset them around each test, and the
 * guard's timing is tested on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/config'
import { resetPlatform, TransportError } from '@/platform'
import { createFakePlatform, fakeFile, okResponse, refusalResponse, uploadOk, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { navigateTo } from '@/shell/navigation'
import { hydrateStore, loginInfo } from '@/store'
import { request, resetSignInGuard, upload } from './request'

// Vitest lifts this call above the imports, so ./request already gets the mock when it loads. It
// returns a promise like the real function, which lets a test swap in a rejected one.
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

const LOGIN = '/pages/login/index/index'
const NETWORK = '网络异常，请稍后再试'

let fake: FakePlatform

// The order matters: the new fake must be in place before hydrateStore, which then loads the
// session from its empty storage and drops what the previous test signed in. mockClear forgets the
// recorded calls but keeps the mock's resolved promise.
beforeEach(async () => {
  fake = createFakePlatform()
  resetPlatform(fake)
  await hydrateStore()
  resetSignInGuard()
  vi.mocked(navigateTo).mockClear()
})

// A guard left raised by the last test would otherwise keep the next opening of the Login screen
// from happening.
afterEach(() => {
  resetSignInGuard()
  resetPlatform()
})

/**
 * Signs in the way a restart would, by seeding storage and loading the store from it. The fake has
 * to be installed already, so call this inside a test, after beforeEach has run.
 */
async function signIn(token = 'tok-123'): Promise<void> {
  fake.storage.seed({ loginInfo: { accessToken: token, nickname: '小明' } })
  await hydrateStore()
}

/** Runs a call whose failure the test expects, and gives what it was rejected with. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then. With a separate catch, the error thrown by expect.unreachable
  // would itself be caught and handed back as the expected failure.
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (reason: unknown) => reason,
  )
}

describe('request: what goes out', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ] as const)('sends GET when the method is %s, to BASE_URL + path, with a 60 s time-out', async (_, method) => {
    await request({ url: '/v1/families', method })
    expect(fake.http.lastRequest()).toMatchObject({ url: `${BASE_URL}/v1/families`, method: 'GET', timeoutMs: 60000 })
  })

  it('sends the given method and the data as the body', async () => {
    await request({ url: '/v1/account/login', method: 'POST', data: { phone: '13812345678' } })
    expect(fake.http.lastRequest()).toMatchObject({ method: 'POST', data: { phone: '13812345678' } })
  })

  it('sends the token and JSON content type when signed in', async () => {
    await signIn('tok-abc')
    await request({ url: '/v1/account/my' })
    // toEqual instead of toMatchObject, so an additional header with a value would fail the test.
    expect(fake.http.lastRequest().headers).toEqual({ accessToken: 'tok-abc', 'Content-Type': 'application/json' })
  })

  it.each([
    ['no session record', null],
    ['a record without a token', { nickname: '小明' }],
    ['a record with an empty token', { accessToken: '' }],
  ])('sends no accessToken header at all with %s', async (_, record) => {
    // The null row sets nothing and runs on the store as beforeEach left it, without a session
    // record.
    if (record) loginInfo.set(record)
    await request({ url: '/v1/account/my' })
    expect(fake.http.lastRequest().headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('uses a caller-given header exactly as given, token or not', async () => {
    await signIn()
    await request({ url: '/v1/x', header: { 'X-Only': '1' } })
    // A given header replaces the default set instead of being merged with it: neither the token
    // nor the content type is added, though the session has a token.
    expect(fake.http.lastRequest().headers).toEqual({ 'X-Only': '1' })
  })

  it('reads the token at call time, so a sign-in is used at once', async () => {
    // Sent before the sign-in on purpose: its missing token next to the second call's 'fresh'
    // shows that no earlier value is kept.
    await request({ url: '/v1/a' })
    loginInfo.set({ accessToken: 'fresh' })
    await request({ url: '/v1/b' })
    expect(fake.http.requests.map((r) => r.headers.accessToken)).toEqual([undefined, 'fresh'])
  })

  // The expected texts agree with dataToUrl. In 'spray & go' the spaces become %20 and the "&"
  // becomes %26, so it can't be read as a separator. null and undefined turn into empty text,
  // while 0 and false are written out.
  it.each([
    ['keeps the record order', { pageSize: 10, pageNo: 1, keyword: 'a' }, 'pageSize=10&pageNo=1&keyword=a'],
    ['encodes spaces, "&" and "=" in values', { keyword: 'spray & go', q: 'a=b' }, 'keyword=spray%20%26%20go&q=a%3Db'],
    ['encodes keys and Chinese text', { 'a b': '驱蚊' }, 'a%20b=%E9%A9%B1%E8%9A%8A'],
    ['writes absent values as empty, dropping no key', { a: null, b: undefined, c: 0, d: false }, 'a=&b=&c=0&d=false'],
  ])('query: %s', async (_, params, query) => {
    await request({ url: '/v1/mall/products', params })
    expect(fake.http.lastRequest().url).toBe(`${BASE_URL}/v1/mall/products?${query}`)
  })

  // The whole address is compared, so a bare "?" left behind by an empty record would fail too.
  it.each([
    ['no params', undefined],
    ['an empty record', {}],
  ])('adds no query for %s', async (_, params) => {
    await request({ url: '/v1/families', params })
    expect(fake.http.lastRequest().url).toBe(`${BASE_URL}/v1/families`)
  })
})

describe('request: success', () => {
  it('fulfils with the envelope and calls success and complete', async () => {
    fake.http.respond(okResponse({ id: 7 }))
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    const envelope = await request({ url: '/v1/x', success, fail, complete })
    expect(envelope).toMatchObject({ resultStatus: true, resultData: { id: 7 } })
    expect(success).toHaveBeenCalledWith(envelope)
    expect(fail).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()
    expect(fake.ui.toasts).toEqual([])
  })

  it('still settles when a callback throws', async () => {
    // Silences the expected error output and records it, so the test can also check that the
    // callback's error was reported and not swallowed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(
      request({
        url: '/v1/x',
        success: () => {
          throw new Error('boom')
        },
      }),
    ).resolves.toMatchObject({ resultStatus: true })
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('request: failures', () => {
  // A well-formed refusal with its own message. The rows using it expect the network text instead,
  // which shows that the status is judged before the envelope is read.
  const envelope500: HttpResponse = {
    statusCode: 500,
    data: { resultStatus: false, errorCode: '000500', errorMessage: '服务器错误' },
    headers: {},
  }

  // The toast flag mutes only a refusal's own message under status 200; the network text appears
  // with the flag off as well. A refusal without a message shows nothing. The "000403" rows under
  // 401 and 403 count as network failures, so they must not open the Login screen.
  it.each([
    ['status 200 refusal, toast on', refusalResponse('000409', '库存不足'), true, ['库存不足']],
    ['status 200 refusal, toast off', refusalResponse('000409', '库存不足'), false, []],
    ['status 500 with a JSON envelope', envelope500, true, [NETWORK]],
    ['status 500, toast off', envelope500, false, [NETWORK]],
    ['status 401 carrying "000403"', refusalResponse('000403', '登录失效', 401), true, [NETWORK]],
    ['status 403 carrying "000403"', refusalResponse('000403', '登录失效', 403), false, [NETWORK]],
    ['status 200 with a body that is no envelope', { statusCode: 200, data: '<html>', headers: {} }, true, [NETWORK]],
    ['status 200 with an empty body', { statusCode: 200, data: null, headers: {} }, true, [NETWORK]],
    ['status 200 refusal without a message', { statusCode: 200, data: { resultStatus: false }, headers: {} }, true, []],
  ] satisfies [string, HttpResponse, boolean, string[]][])(
    '%s: toasts %j, rejects with the raw response',
    async (_, answer, toast, toasts) => {
      fake.http.respond(answer)
      const fail = vi.fn()
      const complete = vi.fn()
      const reason = await failureOf(request({ url: '/v1/x', toast, fail, complete }))
      // toBe compares identity: the caller gets the very response object the fake answered with,
      // not a copy or an Error wrapped around it.
      expect(reason).toBe(answer)
      expect(fail).toHaveBeenCalledWith(answer)
      expect(complete).toHaveBeenCalledOnce()
      expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
      expect(navigateTo).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['toast on', true],
    ['toast off', false],
  ])('no answer (%s): network toast, rejects with the transport error', async (_, toast) => {
    const error = new TransportError('offline', 'network')
    fake.http.respond(error)
    const fail = vi.fn()
    const reason = await failureOf(request({ url: '/v1/x', toast, fail }))
    expect(reason).toBe(error)
    expect(fail).toHaveBeenCalledWith(error)
    expect(fake.ui.toastTitles()).toEqual([NETWORK])
  })

  it('treats a time-out like any missing answer', async () => {
    fake.http.respond(new TransportError('timeout', 'timeout'))
    await failureOf(request({ url: '/v1/x' }))
    expect(fake.ui.toastTitles()).toEqual([NETWORK])
  })

  it('treats a successful envelope under another status as a network failure', async () => {
    // The body is a valid success, so the status alone causes the failure: 201 is not accepted in
    // place of 200.
    fake.http.respond({ ...okResponse(1), statusCode: 201 })
    await failureOf(request({ url: '/v1/x' }))
    expect(fake.ui.toastTitles()).toEqual([NETWORK])
  })
})

describe('request: loading indicator', () => {
  it('is not shown by default', async () => {
    await request({ url: '/v1/x' })
    expect(fake.ui.loading.log).toEqual([])
  })

  it.each([
    ['success', okResponse(null)],
    ['refusal', refusalResponse('000409', '不行')],
    ['no answer', new TransportError('offline', 'network')],
  ])('shows it blocking, without text, and hides it after complete (%s)', async (_, answer) => {
    fake.http.respond(answer)
    // Starts undefined, so the later check for true also proves that complete was called.
    let visibleAtComplete: boolean | undefined
    // The refusal and no-answer rows reject here. The catch lets them reach the checks below,
    // which are the same for the three outcomes.
    await request({
      url: '/v1/x',
      loading: true,
      complete: () => {
        visibleAtComplete = fake.ui.loading.visible
      },
    }).catch(() => undefined)
    expect(fake.ui.loading.log.map((e) => e.action)).toEqual(['show', 'hide'])
    expect(fake.ui.loading.log[0]).toMatchObject({ mask: true })
    // Accepts a title that is missing as well as an empty one; either way no text is shown.
    expect(fake.ui.loading.log[0]?.title ?? '').toBe('')
    expect(visibleAtComplete).toBe(true)
  })
})

describe('request: "000403" opens the Login screen', () => {
  // Runs after the outer beforeEach, so the fake already exists and the store was loaded on real
  // timers. From here on the guard's timer moves only when a test advances the clock.
  beforeEach(() => {
    vi.useFakeTimers()
    fake.http.respond(refusalResponse('000403', '登录已失效，请重新登录'))
  })

  it('with toast on: after the toast is up', async () => {
    // -1 tells "never opened" apart from 0, which would mean the screen was opened before the
    // toast was up.
    let toastsWhenOpened = -1
    vi.mocked(navigateTo).mockImplementationOnce(() => {
      toastsWhenOpened = fake.ui.toasts.length
      return Promise.resolve()
    })
    await failureOf(request({ url: '/v1/x' }))
    expect(fake.ui.toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(toastsWhenOpened).toBe(1)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(LOGIN)
  })

  it('with toast off: at once, without a toast', async () => {
    await failureOf(request({ url: '/v1/x', toast: false }))
    expect(fake.ui.toasts).toEqual([])
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(LOGIN)
  })

  // The calls start together, so their answers arrive while the guard is up. The guard holds back
  // only the navigation; each call still shows its toast and rejects.
  it('three parallel answers open exactly one', async () => {
    await Promise.all([1, 2, 3].map(() => failureOf(request({ url: '/v1/x' }))))
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(fake.ui.toasts).toHaveLength(3)
  })

  // Pins the edge of the guard's 1000 ms. At 999 the second answer is still held back; at 1000 it
  // opens again, because advancing the fake clock also runs timers due at exactly that moment.
  it.each([
    [900, 1],
    [999, 1],
    [1000, 2],
    [1500, 2],
  ])('a second answer %i ms after the first opens %i in all', async (gap, opened) => {
    await failureOf(request({ url: '/v1/x' }))
    await vi.advanceTimersByTimeAsync(gap)
    await failureOf(request({ url: '/v1/x' }))
    expect(navigateTo).toHaveBeenCalledTimes(opened)
  })

  // Were the wait restarted by the guarded answer at 900, the guard would last until 1900 and the
  // answer at 1050 would open nothing, leaving one call instead of two.
  it("the first answer's timer lowers the guard, whatever came in between", async () => {
    await failureOf(request({ url: '/v1/x' })) // t=0: opens
    await vi.advanceTimersByTimeAsync(900)
    await failureOf(request({ url: '/v1/x' })) // t=900: guarded
    await vi.advanceTimersByTimeAsync(150)
    await failureOf(request({ url: '/v1/x' })) // t=1050: the first timer has fired
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it("every answer starts its own timer: a guarded answer's timer can lower a later opening's guard", async () => {
    // ms is the gap since the previous answer, not a point in time: 0, 900, 600 and 500 give
    // answers at 0, 900, 1500 and 2000.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await failureOf(request({ url: '/v1/x' }))
    }
    await at(0) // opens; timer to 1000
    await at(900) // guarded; timer to 1900
    await at(600) // t=1500: opens; timer to 2500
    await at(500) // t=2000: the 1900 timer lowered the guard, so it opens
    // The openings are at 0, 1500 and 2000. If only the answer that opened the screen could lower
    // the guard, the one from 1500 would hold until 2500 and the count would be two.
    expect(navigateTo).toHaveBeenCalledTimes(3)
  })

  it('a failing navigation is logged, not thrown', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(navigateTo).mockImplementationOnce(() => Promise.reject(new Error('no stack')))
    await failureOf(request({ url: '/v1/x' }))
    // Moves no time but lets pending promise callbacks run, so the rejected navigation has been
    // handled before the log is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })

  // Opening the Login screen doesn't sign the user out: the old record, token included, stays in
  // the store.
  it('keeps the session record', async () => {
    await signIn()
    await failureOf(request({ url: '/v1/x' }))
    expect(loginInfo.get()).toMatchObject({ accessToken: 'tok-123' })
  })
})

describe('upload', () => {
  it('sends the file in field "file" with only the token header, and gives the link', async () => {
    await signIn('tok-up')
    fake.http.respondUpload(uploadOk('https://files.test/a.jpg'))
    const file = fakeFile('a.jpg')
    await expect(upload(file)).resolves.toBe('https://files.test/a.jpg')
    expect(fake.http.uploads[0]).toMatchObject({
      url: `${BASE_URL}/v1/oss/upload`,
      file,
      fieldName: 'file',
      headers: { accessToken: 'tok-up' },
      timeoutMs: 60000,
    })
  })

  it('signed out: carries no token; the refusal rejects without toast or Login screen', async () => {
    // An upload's answer carries its body as JSON text, unlike the parsed data in request's
    // answers, so upload has to parse it before it can see the refusal.
    const refusal = {
      statusCode: 200,
      data: JSON.stringify({ resultStatus: false, errorCode: '000403', errorMessage: '请先登录' }),
    }
    fake.http.respondUpload(refusal)
    const reason = await failureOf(upload(fakeFile()))
    expect(fake.http.uploads[0]?.headers).toEqual({})
    // The rejection is the answer itself with its text still unparsed; a caller wanting the
    // message must parse it. The same "000403" that makes request open the Login screen has no
    // such effect here.
    expect(reason).toBe(refusal)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading.log).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Three ways to have no link: text that can't be parsed, a success whose resultData lacks the
  // link, and valid JSON that yields a plain string instead of an object. In each case the caller
  // gets the raw answer, not a parsing error.
  it.each([
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a success without a link', { statusCode: 200, data: JSON.stringify({ resultStatus: true, resultData: {} }) }],
    ['a JSON text that is no record', { statusCode: 200, data: '"ok"' }],
  ])('rejects with the raw answer on %s', async (_, answer) => {
    fake.http.respondUpload(answer)
    expect(await failureOf(upload(fakeFile()))).toBe(answer)
    expect(fake.ui.toasts).toEqual([])
  })

  it('rejects with the transport error when no answer came', async () => {
    const error = new TransportError('offline', 'network')
    fake.http.respondUpload(error)
    expect(await failureOf(upload(fakeFile()))).toBe(error)
    // request shows the network toast for the same error; upload stays silent and leaves telling
    // the user to its caller.
    expect(fake.ui.toasts).toEqual([])
  })
})
