/*
 * Checks the API registry against the operation catalogue it is built from, using a fake platform
 * that records requests instead of sending them. The first groups call operations and compare the
 * method, address, body and headers of the last request. Later groups script the fake's answer and
 * follow it through the schema check to the resolved value, or to the rejection and its toast. The
 * last ones cover arguments refused before sending, and the types callers see.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { fillPath, operations, type ApiResponse, type ResultOf, type SessionRecord } from '@sorvelin/contract'
import { BASE_URL } from '@/config'
import { resetPlatform } from '@/platform'
import { createFakePlatform, fakeFile, okResponse, refusalResponse, uploadOk, type FakePlatform } from '@/platform/fake'
import { aFamily } from '@/test/records'
import { AnswerMismatch } from './answers'
import { hydrateStore } from '@/store'
import { API } from './index'

// Replaces navigation with a stub that resolves at once, so a failing call cannot reach a real
// page stack. Vitest hoists this above the imports, so the request code gets the stub too.
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

let fake: FakePlatform

beforeEach(async () => {
  // Answers that fail their check are logged as errors; those here are meant.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The fake must be in place before the store is filled, so that the store reads this fake's
  // fresh storage. No session is found there, which is why the requests below carry no token.
  fake = createFakePlatform()
  resetPlatform(fake)
  await hydrateStore()
})
afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

type Call = (...args: unknown[]) => Promise<unknown>
/**
 * Finds an operation by its names and drops its types, so tests can loop over the catalogue and
 * pass arguments the compiler would refuse. The assertions check nothing at run time: a wrong name
 * fails when it is called.
 */
const fn = (family: string, name: string): Call =>
  (API as unknown as Record<string, Record<string, Call>>)[family]![name]!

/**
 * The space and the ampersand show whether query values are encoded: "a b&c" has to become
 * a%20b%26c, or the & would start another parameter.
 */
const record = { pageNo: 1, keyword: 'a b&c' }

/** Waits for a call these tests only look at the request of (the fake answers every call with null). */
const settled = (call: Promise<unknown>): Promise<unknown> => call.catch(() => undefined)

describe('API registry', () => {
  it('has the ten families with every operation of the catalogue, and no other', () => {
    expect(Object.keys(API)).toEqual([
      'common',
      'login',
      'mine',
      'family',
      'device',
      'news',
      'shop',
      'address',
      'promote',
      'share',
    ])
    // Arrays are compared in order, so this also fails when families or operations are built in
    // another order than the catalogue lists them.
    const built = Object.entries(API).flatMap(([family, ops]) => Object.keys(ops).map((name) => `${family}.${name}`))
    expect(built).toEqual(operations.map((o) => `${o.family}.${o.name}`))
  })

  // Uploads are left out because they take a file and go through the upload function, not through
  // request; they have their own test below.
  it.each(operations.filter((o) => o.sends !== 'upload').map((o) => [`${o.family}.${o.name}`, o] as const))(
    '%s sends its method, path and record as the catalogue says',
    async (_, op) => {
      // Gives each path parameter its own value, v1, v2 and so on, so swapped parameters would
      // show in the address. For a device switch the path ends in /equipments/v1/switch/v2.
      const pathValues = op.pathParams.map((_, i) => `v${i + 1}`)
      // The record is passed to every operation, even one that sends nothing, to show that such an
      // operation ignores it.
      await settled(fn(op.family, op.name)(...pathValues, record))
      const sent = fake.http.lastRequest()
      const path = BASE_URL + fillPath(op.path, pathValues)
      expect(sent.method).toBe(op.method)
      if (op.sends === 'query') {
        expect(sent.url).toBe(`${path}?pageNo=1&keyword=a%20b%26c`)
        expect(sent.data).toBeUndefined()
      } else if (op.sends === 'body') {
        expect(sent.url).toBe(path)
        expect(sent.data).toEqual(record)
      } else {
        expect(sent.url).toBe(path)
        expect(sent.data).toBeUndefined()
      }
      // An exact comparison: any further header, such as an access token, would fail it.
      expect(sent.headers).toEqual({ 'Content-Type': 'application/json' })
    },
  )

  it('wires upload to the upload function', async () => {
    fake.http.respondUpload(uploadOk('https://files.test/x.jpg'))
    await expect(API.common.upload(fakeFile('x.jpg'))).resolves.toBe('https://files.test/x.jpg')
  })

  it('a query operation without a record sends the bare path', async () => {
    await settled(API.family.getFamilyList())
    expect(fake.http.lastRequest().url).toBe(`${BASE_URL}/v1/families`)
  })

  it('a body operation without a record sends no body (logout)', async () => {
    await settled(API.login.logout())
    expect(fake.http.lastRequest()).toMatchObject({
      method: 'POST',
      url: `${BASE_URL}/v1/account/logout`,
      data: undefined,
    })
  })
})

describe('operations worth a remark', () => {
  it.each([
    ['ordersCount', () => API.shop.ordersCount(), '/v1/mall/product/orders/count'],
    ['getPackagePrice', () => API.shop.getPackagePrice(), '/v1/sys/mailedPackagePrice'],
    ['getAddressDefault', () => API.address.getAddressDefault(), '/v1/account/addresses/default'],
  ])('%s is a bare GET', async (_, call, path) => {
    await settled(call())
    expect(fake.http.lastRequest()).toMatchObject({ method: 'GET', url: BASE_URL + path, data: undefined })
  })

  // Both values are plain texts or numbers, so the types cannot catch a swap; only the order in
  // the path tells device from family.
  it('chageDeviceFamily puts the device first, then the target family', async () => {
    await settled(API.device.chageDeviceFamily('SV0001', 7))
    expect(fake.http.lastRequest()).toMatchObject({ method: 'POST', url: `${BASE_URL}/v1/equipments/SV0001/switch/7` })
  })

  // Creating and saving are one operation, told apart by the id. The 0 also proves that a falsy
  // number counts as a given path value.
  it.each([
    ['creates with 0', 0, '/v1/families/0'],
    ['saves an existing family by its id', 12, '/v1/families/12'],
  ])('postFamily %s on the same path pattern', async (_, id, path) => {
    await settled(API.family.postFamily(id, { familyName: '新家' }))
    expect(fake.http.lastRequest()).toMatchObject({
      method: 'POST',
      url: BASE_URL + path,
      data: { familyName: '新家' },
    })
  })

  // The number contains a space, which has to reach the path as %20.
  it('getDeviceType asks for a scanned device number not bound to any family', async () => {
    await settled(API.family.getDeviceType('SV-NEW 01'))
    expect(fake.http.lastRequest()).toMatchObject({
      method: 'GET',
      url: `${BASE_URL}/v1/equipments/SV-NEW%2001/category`,
    })
  })

  // The names and paths do not match: getWorkRecords reads /logs and getDeviceLogs reads
  // /work/records. Making them agree would swap the data of the two calls.
  it('getWorkRecords and getDeviceLogs keep their crossed paths', async () => {
    await settled(API.device.getWorkRecords('E1', { pageNo: 1, pageSize: 15 }))
    expect(fake.http.lastRequest().url).toBe(`${BASE_URL}/v1/equipments/E1/logs?pageNo=1&pageSize=15`)
    await settled(API.device.getDeviceLogs('E1', { pageNo: 1, pageSize: 15 }))
    expect(fake.http.lastRequest().url).toBe(`${BASE_URL}/v1/equipments/E1/work/records?pageNo=1&pageSize=15`)
  })
})

describe("answers are checked against the operation's schema", () => {
  const NETWORK = '网络异常，请稍后再试'

  it('hands on a whole answer, dropping fields the schema does not name', async () => {
    // The extra field stands for one the server adds later. The schema drops it, so the caller
    // gets the plain family and no toast appears.
    fake.http.respond(okResponse([{ ...aFamily({ familyId: 3 }), extra: 'x' }]))
    const { resultData } = await API.family.getFamilyList()
    expect(resultData).toEqual([aFamily({ familyId: 3 })])
    expect(fake.ui.toasts).toEqual([])
  })

  // The third column is the place named in the error: list index, then field, as in 0.province.
  // When the answer itself is wrong the path is empty and is written as (root).
  it.each([
    ['a record missing a field', [{ familyId: 3, familyName: '家' }], '0.province'],
    ['a field of the wrong type', [aFamily({ familyId: '3' as unknown as number })], '0.familyId'],
    ['no data where a list belongs', null, '(root)'],
  ])('%s fails the call like a broken answer: network toast once, no Login screen', async (_, resultData, at) => {
    fake.http.respond(okResponse(resultData))
    // The failure handler is the second argument of then, not a later catch, so the error thrown
    // by unreachable is not mistaken for the expected rejection.
    const reason = await API.family.getFamilyList().then(
      () => expect.unreachable('the call should fail'),
      (failure: unknown) => failure,
    )
    expect(reason).toBeInstanceOf(AnswerMismatch)
    expect((reason as Error).message).toContain(`getFamilyList: unexpected answer at ${at}`)
    // Comparing the whole list of toasts also catches a second one for the same failure.
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[NETWORK, 'none']])
  })

  // The request itself succeeds with status 200 and the refusal is in its body. The user sees the
  // server's own message, not the network text a failed check would give.
  it('a refusal is reported as before, not checked', async () => {
    fake.http.respond(refusalResponse('000409', '家庭不存在'))
    await expect(API.family.getFamilyList()).rejects.toMatchObject({ statusCode: 200 })
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['家庭不存在'])
  })

  it('the version check, asked at every start, is handed on unchecked', async () => {
    // Null is handed on because getVersion is on the list of unchecked operations; the same null
    // fails getFamilyList above.
    fake.http.respond(okResponse(null))
    await expect(API.common.getVersion({ versionCode: '1.4.9', osType: 'ANDROID' })).resolves.toMatchObject({
      resultData: null,
    })
    expect(fake.ui.toasts).toEqual([])
  })

  // When no schema is found for an operation, the check returns the data as it came, nested values
  // included.
  it('an operation without an answer schema hands its data on untouched', async () => {
    fake.http.respond(okResponse({ anything: [1, 2] }))
    await expect(API.common.OSSSTS()).resolves.toMatchObject({ resultData: { anything: [1, 2] } })
  })
})

describe('bad arguments', () => {
  // Each row is a full argument list. The last one is what a caller passes who forgets the id and
  // gives only the record. The problems are worded differently, so the pattern matches just the
  // shared start.
  it.each([
    ['missing', [] as unknown[]],
    ['undefined', [undefined]],
    ['null', [null]],
    ['empty', ['']],
    ['not a number', [Number.NaN]],
    ['a record', [{ id: 1 }]],
  ])('a path value that is %s rejects with a clear error and sends nothing', async (_, args) => {
    await expect(fn('device', 'getDeviceInfo')(...args)).rejects.toThrow(
      /getDeviceInfo: path parameter \{equipmentId\}/,
    )
    // Path values are checked before the request is made, so a bad id cannot reach the server as
    // "/undefined".
    expect(fake.http.requests).toEqual([])
  })

  it('the second path value is checked too', async () => {
    // The first value is valid, so the error can only come from the check of the second.
    await expect(fn('device', 'chageDeviceFamily')('SV1')).rejects.toThrow(/\{familyId\} is missing/)
  })

  it('a query that is not a record rejects', async () => {
    // The operation has no path parameters, so this text lands in the record's place and is
    // refused, not appended to the address.
    await expect(fn('family', 'getFamilyList')('pageNo=1')).rejects.toThrow(/query must be a record/)
    expect(fake.http.requests).toEqual([])
  })
})

describe('typing', () => {
  // These checks take effect in the type checker, not at run time. The arrow functions are never
  // called, so nothing is sent, and each expect-error mark fails the type check once the line
  // under it compiles.
  it("takes path values first and resolves to the operation's envelope", () => {
    expectTypeOf(API.device.chageDeviceFamily).parameters.toMatchTypeOf<
      [string | number, string | number, Record<string, unknown>?]
    >()
    expectTypeOf(API.device.chageDeviceFamily).returns.toEqualTypeOf<
      Promise<ApiResponse<ResultOf<'chageDeviceFamily'>>>
    >()
    expectTypeOf(API.login.login).returns.toEqualTypeOf<Promise<ApiResponse<SessionRecord>>>()
    expectTypeOf(API.mine.unreadMessage).parameters.toEqualTypeOf<[]>()
    expectTypeOf(API.common.upload).returns.toEqualTypeOf<Promise<string>>()
    // @ts-expect-error both path values are needed
    void (() => API.device.chageDeviceFamily('SV1'))
    // @ts-expect-error the sign-in record has required fields
    void (() => API.login.login())
    // Records whose fields are all optional, or that have none, may be left out.
    void (() => API.login.getProtocol())
    void (() => API.mine.getUserInfo())
    void (() => API.shop.getCartList())
    // @ts-expect-error a field the operation does not take
    void (() => API.login.logout({ extra: 1 }))
  })
})
