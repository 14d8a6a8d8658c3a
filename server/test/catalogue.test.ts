/*
 * Holds a server built on an in-memory SQLite database to the contract's operation list. A table
 * written by hand says who may call each operation; the first suite compares it with the contract
 * and with the routes the app registered, then sends each operation one request without a session
 * and one with. The second suite needs no running app: it compares the operation definitions with
 * the contract and tries the helper that checks answers against their schemas.
 */
import {
  answerSchemaOf,
  API_BASE_PATH,
  ErrorCode,
  fillPath,
  operation,
  operations,
  type OperationName,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { AuthPolicy } from '../src/http/operations.js'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { allOperations } from '../src/routes/index.js'
import { answerFault, envelopeOf, signedIn, testApp } from './helpers.js'

/**
 * Either the sign-in rule an operation must follow, or a mark for one that is registered but
 * answers every signed-in call with the fixed refusal 000501.
 */
type Expected = AuthPolicy | 'not yet available'

/*
 * What the server does for every operation of the catalogue. Building an
 * operation means changing its line here; a catalogue operation without a
 * line fails the type check and the test below.
 */
const expected: Record<OperationName, Expected> = {
  // common
  getCode: 'none',
  upload: 'required',
  getVersion: 'none',
  OSSSTS: 'not yet available',
  getAfterSalePhone: 'none',
  // login
  quickLogin: 'none',
  login: 'none',
  logout: 'required',
  thirdLogin: 'none',
  thirdBind: 'required',
  phoneBind: 'required',
  forgetPassword: 'none',
  modifyPassword: 'required',
  getProtocol: 'none',
  getProtocolContent: 'none',
  // mine
  getUserInfo: 'required',
  saveUserInfo: 'required',
  helpList: 'none',
  helpInfo: 'none',
  feedback: 'required',
  aftersale: 'required',
  agentInfo: 'required',
  postAgent: 'required',
  getSysMessage: 'required',
  getReplyMessage: 'required',
  getLikeMessage: 'required',
  unreadMessage: 'optional',
  // family
  getFamilyList: 'required',
  postFamily: 'required',
  deleteFamily: 'required',
  changeFamily: 'required',
  familyDeviceList: 'required',
  bindDevice: 'required',
  getDeviceType: 'required',
  getDealerList: 'required',
  getFamilyForecast: 'required',
  getFamilyMembers: 'required',
  inviteFamilyMember: 'required',
  getFamilyInviteLink: 'required',
  withdrawFamilyInviteLink: 'required',
  answerFamilyInvitation: 'required',
  getFamilyLinkInfo: 'none',
  joinFamilyByLink: 'required',
  changeFamilyMemberRole: 'required',
  removeFamilyMember: 'required',
  leaveFamily: 'required',
  passFamilyOwnership: 'required',
  // device
  unboundDevice: 'required',
  deviceCategorys: 'required',
  chageDeviceFamily: 'required',
  chageDeviceName: 'required',
  getLastTime: 'required',
  getDeviceInfo: 'required',
  deviceStart: 'required',
  deviceValve: 'required',
  deviceArea: 'required',
  deviceDilution: 'required',
  getAeviceAuto: 'required',
  deviceAuto: 'required',
  deviceOther: 'required',
  getWorkRecords: 'required',
  getDeviceLogs: 'required',
  getErrorMessage: 'required',
  getErrorNumber: 'required',
  getEquipmentsErrorNumber: 'required',
  getDeviceForecast: 'required',
  getDeviceRefills: 'required',
  getDeviceService: 'required',
  // news
  getNewsList: 'none',
  getNewsInfo: 'required',
  postComment: 'required',
  postNewsLike: 'required',
  cancelNewsLike: 'required',
  postCommentLike: 'required',
  cancelCommentLike: 'required',
  getNewsComments: 'optional',
  // shop
  getHomeBanner: 'none',
  getHomeProducts: 'none',
  getGoodsList: 'none',
  getGoodsInfo: 'optional',
  collectGoods: 'required',
  myCollect: 'required',
  addGoodsCart: 'required',
  getCartList: 'required',
  changeCartGoodsCount: 'required',
  downOrder: 'required',
  ordersCount: 'required',
  getPackagePrice: 'none',
  payOrder: 'required',
  getGoodsOrders: 'required',
  getGoodsOrderInfo: 'required',
  cancelGoodsOrder: 'required',
  changeOrderAddress: 'required',
  postConfirmOrder: 'required',
  postGoodsComment: 'required',
  ordersTracking: 'required',
  getGoodsComments: 'none',
  getServicesList: 'required',
  serviceOrder: 'required',
  serviceOrderList: 'required',
  getServerOrderInfo: 'required',
  getSetverUpdoor: 'required',
  cancelServiceOrder: 'required',
  serviceComment: 'required',
  serviceTimerConfig: 'required',
  changeServerOrderAddress: 'required',
  getDeviceRecommends: 'optional',
  // address
  getAddress: 'required',
  editAddress: 'required',
  delAddress: 'required',
  setAddressDefault: 'required',
  getAddressDefault: 'required',
  // promote
  getPromote: 'required',
  getBankList: 'required',
  getBonusList: 'required',
  getUseList: 'required',
  getFriendsList: 'required',
  idcardAuth: 'required',
  bankcardsAuth: 'required',
  getBankcardsList: 'required',
  agentWithdraw: 'required',
  confirmBank: 'required',
  shareGoods: 'none',
  shareInformation: 'none',
  shareInviter: 'none',
  shareRegister: 'none',
}

/** Operations answered by another one's handler because they share its method and path. */
const answeredByOther: Partial<Record<OperationName, OperationName>> = { getBankList: 'confirmBank' }

describe('the operation catalogue', () => {
  let app: FastifyInstance
  let db: Database
  // Migration comes before the app and the requests, as signing in needs the tables. Vitest runs
  // the function returned here as the teardown of the suite, which closes the database after the
  // last case.
  beforeAll(async () => {
    // Every route is looked at with the real operation list; one database kind is enough here.
    db = openSqlite(':memory:')
    await migrateToLatest(db)
    app = await testApp(db)
    return () => db.destroy()
  })

  it('has an expectation for every operation, and none for operations it lacks', () => {
    // Sorting makes the comparison independent of order. It works in both directions, and a name
    // listed twice in the catalogue fails as well, since the keys of an object cannot repeat.
    expect(Object.keys(expected).sort()).toEqual(operations.map((o) => o.name).sort())
  })

  // Built while Vitest collects the tests, before beforeAll has run, so it may draw on the
  // contract and the table but not on app or db. Each path parameter is filled with 1, which gives
  // a URL that matches the route whether or not such a row exists.
  const cases = operations.map((o) => ({
    ...o,
    url:
      API_BASE_PATH +
      fillPath(
        o.path,
        o.pathParams.map(() => 1),
      ),
    expectation: expected[o.name],
  }))

  // Goes from registration to behaviour: first the entry in the app's operation table, then the
  // two requests. The title takes its $ fields from the case object, so a failure names the
  // operation and its path.
  it.each(cases)('$name: $method $path', async ({ name, method, path, url, expectation }) => {
    const entry = app.operationTable.find((r) => r.name === name)
    expect(entry, `${name} is not registered`).toBeDefined()
    // The contract writes parameters as {id} and Fastify as :id, so /a/{id}/b must be registered
    // as /a/:id/b. The g flag converts each parameter of a path that has several.
    expect(entry!.url).toBe(API_BASE_PATH + path.replace(/\{([^}]+)\}/g, ':$1'))
    // An operation answers for itself unless answeredByOther lists it: getBankList must point to
    // confirmBank, while login must point to login.
    expect(entry!.answeredBy).toBe(answeredByOther[name] ?? name)
    // Asks the router itself, because an entry in the operation table does not prove that a route
    // was added for it.
    expect(app.hasRoute({ method, url: entry!.url })).toBe(true)

    // The mark 'not yet available' says nothing about sign-in, so the rule for such an operation
    // comes from the contract instead.
    const policy = expectation === 'not yet available' ? operation(name).signIn : expectation
    expect(entry!.auth).toBe(policy)
    // Compares with the operation whose handler runs, not the one asked for. For getBankList that
    // is confirmBank, so two operations sharing a route cannot differ in their sign-in rule
    // unnoticed.
    expect(entry!.auth, 'the catalogue says who may call it').toBe(operation(entry!.answeredBy).signIn)
    expect(entry!.available).toBe(expectation !== 'not yet available')
    // An operation that is not yet available is let off, as it has no answer to describe. The last
    // row of the answer check below relies on OSSSTS having no schema.
    if (entry!.available) expect(answerSchemaOf(name), `${name} has no answer schema in the contract`).toBeDefined()

    // Sent without query or body. A refusal still comes with HTTP status 200, and its outcome is
    // read from the four fields of the envelope.
    const anonymous = await app.inject({ method, url })
    expect(anonymous.statusCode).toBe(200)
    const body = envelopeOf(anonymous)
    expect(Object.keys(body).sort()).toEqual(['errorCode', 'errorMessage', 'resultData', 'resultStatus'])
    // Where sign-in is required, the missing session must be reported ahead of any complaint about
    // missing input. For 'none' and 'optional' another error code is acceptable, because the
    // request carries no input.
    if (policy === 'required') expect(body.errorCode).toBe(ErrorCode.SESSION_INVALID)
    else expect(body.errorCode).not.toBe(ErrorCode.SESSION_INVALID)

    // A session of its own: signing out ends the one it is given.
    const { headers } = await signedIn(db)
    // Still without input, so this call may fail for other reasons. What counts is that the
    // session is accepted.
    const signed = await app.inject({ method, url, headers })
    expect(signed.statusCode).toBe(200)
    const signedBody = envelopeOf(signed)
    expect(signedBody.errorCode).not.toBe(ErrorCode.SESSION_INVALID)
    // Looked at on the signed-in call, since a sign-in rule could stop the anonymous one before it
    // reaches this refusal.
    if (expectation === 'not yet available') {
      expect(signedBody).toMatchObject({ resultStatus: false, errorCode: '000501', errorMessage: '该功能暂未开放' })
    }
  })
})

describe('operation definitions', () => {
  it('take their sign-in rule from the catalogue', () => {
    // Collects names rather than a yes or no, so a failure lists the operations that differ.
    const differing = allOperations.filter((d) => d.auth !== operation(d.name).signIn).map((d) => d.name)
    expect(differing).toEqual([])
  })

  // Each row holds a label, an operation, the data to check and the fault expected, with null for
  // none. In the second row familyId is the string '1', and the fault must name that field. The as
  // const keeps the operation names as literal types instead of plain strings.
  it.each([
    ['a matching answer', 'getDeviceType', '喷雾器', null],
    [
      'a field of another type',
      'getFamilyList',
      [{ familyId: '1', familyName: 'a', province: '', city: '', area: '', familyAddress: '', equipmentNum: 0 }],
      /familyId/,
    ],
    ['a field missing', 'getProtocol', [{ protocolType: 'USER' }], /protocolTitle/],
    [
      'a field the contract lacks',
      'getProtocol',
      [{ protocolType: 'USER', protocolTitle: 't', extra: 1 }],
      /outside the schema/,
    ],
    ['an operation without a schema', 'OSSSTS', [], /no answer schema/],
  ] as const)('the answer check reports %s', (_label, name, data, fault) => {
    const found = answerFault(name, data)
    // A matching answer gives null, which toMatch cannot take as it needs a string, so that row
    // has its own check.
    if (fault === null) expect(found).toBeNull()
    else expect(found).toMatch(fault)
  })
})
