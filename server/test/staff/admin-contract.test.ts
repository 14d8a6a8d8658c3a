/*
 * Holds the admin operations listed in the contract package against the OpenAPI document the
 * server serves, then validates real answers with that document's own schemas. The first test
 * fetches the document through a support session and leaves it in a variable of the suite; the
 * later tests compile schemas from it, so they depend on that test having run. One helper turns an
 * operation name into a request sent with the admin token, and another turns a schema mismatch
 * into readable text. The last test writes a household straight into the tables and reads it back
 * from the owner's and the member's side.
 */
import { Ajv2020 } from 'ajv/dist/2020.js'
import {
  adminOperations,
  fillAdminPath,
  type AdminAccountDetail,
  type AdminOpenApiDocument,
  type AdminOperationName,
} from '@sorvelin/contract/admin'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { storedTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, envelopeOf, testApp } from '../helpers.js'
import { seedCatalogue, stockDevices } from '../home-fixtures.js'
import { ADMIN_TOKEN, asStaff, makeStaff, sessionCookie } from './fixtures.js'

/**
 * Path items in an OpenAPI document key their operations by lower-case method, so the contract's
 * method is lower-cased before it is cast to this type.
 */
type Method = 'get' | 'post'

/*
 * The back office's own document against the server: it is behind the guard,
 * lists every operation with who may run it, and what the operations really
 * answer fits the answer schemas the contract gives them.
 */
describeEachDatabase('the back office contract', (databases) => {
  let app: FastifyInstance
  let support: string
  // Filled by the first test, not by beforeAll; fault() reads it and throws if a later test is run
  // on its own.
  let document: AdminOpenApiDocument
  // Strict mode would throw on keywords Ajv does not know, which an OpenAPI schema may carry. With
  // allErrors a failing test names all mismatches at once instead of stopping at the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  const owner = { authorization: `Bearer ${ADMIN_TOKEN}` }

  // Method and path come from the contract entry, so a test names an operation and gives values
  // for its path parameters. The query is appended as it stands: it must start with "?" and
  // already be percent-encoded.
  const call = async (name: AdminOperationName, params: Record<string, string | number> = {}, query = '') => {
    const o = adminOperations.find((x) => x.name === name)!
    return app.inject({ method: o.method, url: `/admin/v1${fillAdminPath(o.path, params)}${query}`, headers: owner })
  }
  /** Whether an answer fits its operation's documented 200 answer. */
  const fault = (name: AdminOperationName, body: unknown): string | null => {
    const o = adminOperations.find((x) => x.name === name)!
    const schema =
      document.paths[o.path]![o.method.toLowerCase() as Method]!.responses['200']!.content['application/json']!.schema
    // The document's components are placed beside the schema because its "#/components/..."
    // references resolve from the root of whatever is compiled. Without them, compiling a schema
    // with such a reference would throw.
    const validate = ajv.compile({ ...schema, components: document.components })
    return validate(body) ? null : ajv.errorsText(validate.errors)
  }

  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
    support = await sessionCookie(databases.db, (await makeStaff(databases.db, 'support')).id)
    await seedCatalogue(databases.db)
  })

  it('serves its document to staff only, with every operation and who may run it', async () => {
    expect((await asStaff(app, null, 'GET', '/openapi.json')).statusCode).toBe(401)
    const response = await asStaff(app, support, 'GET', '/openapi.json')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    document = response.json()
    expect(document.servers[0]!.url).toBe('/admin/v1')
    for (const o of adminOperations) {
      // The optional chaining lets a path or method absent from the document fail at the next
      // expectation, labelled with the operation's key, rather than as a TypeError without a name.
      const entry = document.paths[o.path]?.[o.method.toLowerCase() as Method]
      expect(entry?.operationId, o.key).toBe(o.name)
      expect(entry!['x-allow']).toEqual(o.allow)
      // The order counts too: path parameters must stand in the document as they do in the
      // contract. An entry without parameters is compared as an empty list.
      expect(entry!.parameters?.filter((p) => p.in === 'path').map((p) => p.name) ?? []).toEqual(o.pathParams)
      if (o.allow !== 'anyone') expect(entry!.security.length, o.name).toBeGreaterThan(0)
    }
    const audit = document.paths['/audit']!.get!.parameters!.map((p) => p.name)
    expect(audit).toEqual(expect.arrayContaining(['staffId', 'objectType', 'from', 'to', 'page']))
  })

  it('answers as its schemas say', async () => {
    const made = await app.inject({
      method: 'POST',
      url: '/admin/v1/staff',
      headers: owner,
      payload: { name: 'Schema.Check', role: 'operator', password: 'a-long-password' },
    })
    expect(fault('createStaff', made.json())).toBeNull()
    expect(envelopeOf<{ name: string }>(made).resultData.name).toBe('schema.check')
    const id = envelopeOf<{ id: number }>(made).resultData.id
    // A second change to the same person gives the trail a row with both a before and an after
    // value, which is checked below; a creation has no before.
    await app.inject({
      method: 'POST',
      url: `/admin/v1/staff/${id}/role`,
      headers: owner,
      payload: { role: 'finance' },
    })
    for (const [name, query] of [
      ['getHealth', ''],
      ['listStaff', ''],
      ['listAudit', `?objectType=staff&objectId=${id}`],
      ['listAccounts', '?pageSize=3'],
    ] as const) {
      const response = await call(name, {}, query)
      expect(response.statusCode, name).toBe(200)
      expect(fault(name, response.json()), name).toBeNull()
    }
    const trail = envelopeOf<{
      records: { operation: string; before: { role: string } | null; after: { role: string } }[]
    }>(await call('listAudit', {}, `?objectType=staff&objectId=${id}`))
    // The newest row comes first, so index 0 is the role change and the creation follows it.
    expect(trail.resultData.records[0]).toMatchObject({
      operation: 'POST /staff/:id/role',
      before: { role: 'operator' },
      after: { role: 'finance' },
    })
    // A refusal is the same envelope, with its HTTP status.
    const bad = await app.inject({
      method: 'POST',
      url: '/admin/v1/staff',
      headers: owner,
      payload: { name: 'x', role: 'king', password: '1' },
    })
    expect(envelopeOf(bad)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    // The schema documented for 200 has to admit the refused envelope as well, so a client can
    // parse both outcomes with one schema.
    expect(fault('createStaff', bad.json())).toBeNull()
  })

  it('shows an account with its families, devices, orders and invitations, found by phone or number', async () => {
    const db = databases.db
    const now = storedTime(new Date())
    // Eleven digits that differ from run to run: at clock value 1700000012345 the last eight
    // digits give 13900012345. Those eight are also the partial number searched for further down.
    const phone = `139${String(Date.now()).slice(-8)}`
    const user = await createAccount(db, { phone, nickname: '种花的人' })
    const friend = await createAccount(db, { nickname: '邻居' })
    // This one column feeds both views: the friend appears among the user's invitees, and the user
    // as the friend's inviter.
    await db.updateTable('accounts').set({ invited_by: user }).where('id', '=', friend).execute()
    const family = await db
      .insertInto('families')
      .values({
        account_id: user,
        name: '小院',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '一号',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('family_members')
      .values([
        { family_id: family.id, account_id: user, role: 'owner', joined_at: now },
        { family_id: family.id, account_id: friend, role: 'member', joined_at: now },
      ])
      .execute()
    const [device] = await stockDevices(db)
    // Binding by hand sets what the detail is expected to show: equipment_name becomes the
    // device's name and network_status 1 becomes online: true.
    await db
      .updateTable('devices')
      .set({ family_id: family.id, equipment_name: '前院', bound_at: now, network_status: 1 })
      .where('equipment_id', '=', device!)
      .execute()
    const order = {
      account_id: user,
      status: 'WAIT_TRANSPORT',
      pay_type: 'WX',
      product_total: 12_900,
      postage: 0,
      total: 12_900,
      receiver: '种花的人',
      phone,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '一号',
      expires_at: now,
      trade_no: null,
      paid_at: now,
      courier_company: null,
      courier_no: null,
      shipped_at: null,
      received_at: null,
      cancelled_by: null,
      cancelled_at: null,
      refund_no: null,
      refunded_at: null,
      created_at: now,
      updated_at: now,
    } as const
    const placed = await db
      .insertInto('orders')
      .values({ ...order, order_no: `T${phone}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two lines of 6_450 each add up to the order's 12_900 with no postage. The detail shows their
    // number, 2, not their contents.
    await db
      .insertInto('order_lines')
      .values(
        [1, 2].map((n) => ({
          order_id: placed.id,
          product_id: n,
          product_name: `药剂${n}`,
          main_img_url: '',
          product_price: 6_450,
          product_count: 1,
          postage_price: 0,
        })),
      )
      .execute()
    // An accepted invitation written directly adds nobody to the family; the friend's membership
    // is the row inserted earlier. Inviter and invitee are both set so that each account's view
    // can name the other.
    await db
      .insertInto('family_invitations')
      .values({
        family_id: family.id,
        inviter_account_id: user,
        kind: 'PHONE',
        invitee_account_id: friend,
        code_hash: null,
        status: 'ACCEPTED',
        created_at: now,
        expires_at: null,
        answered_at: now,
      })
      .execute()

    const byPhone = await call('getAccountByPhone', { phone })
    expect(fault('getAccountByPhone', byPhone.json())).toBeNull()
    const detail = envelopeOf<AdminAccountDetail>(byPhone).resultData
    // toMatchObject ignores extra properties but compares arrays by length as well, so a second
    // family, device or order in the answer would fail here.
    expect(detail).toMatchObject({
      id: user,
      families: [{ id: family.id, name: '小院', role: 'owner', owner: { id: user }, members: 2, devices: 1 }],
      devices: [{ equipmentId: device, name: '前院', familyName: '小院', online: true }],
      orders: [{ id: placed.id, status: 'WAIT_TRANSPORT', total: 12_900, lines: 2 }],
      orderCount: 1,
      invitees: [{ id: friend, nickname: '邻居' }],
      familyInvitations: [
        { familyName: '小院', kind: 'PHONE', sent: true, other: { id: friend, nickname: '邻居' }, status: 'ACCEPTED' },
      ],
    })
    // The same rows seen from the other side: sent turns false and "other" becomes the inviter.
    // The order belongs to the user's account, so sharing a family must not bring it into the
    // friend's list.
    const friendView = envelopeOf<AdminAccountDetail>(await call('getAccount', { id: friend })).resultData
    expect(friendView).toMatchObject({
      inviter: { id: user },
      families: [{ role: 'member', owner: { id: user } }],
      orders: [],
      familyInvitations: [{ sent: false, other: { id: user } }],
    })

    const found = envelopeOf<{ records: { id: number }[]; totalNum: number }>(
      await call('listAccounts', {}, `?phone=${phone.slice(3)}`),
    ).resultData
    expect(found).toEqual({ records: [expect.objectContaining({ id: user, phone })], totalNum: 1 })
    // "%25" decodes to "%", a wildcard in an SQL LIKE pattern. The search has to refuse it as bad
    // input rather than match every number containing 13.
    for (const [query, code] of [
      ['?phone=13%25', ErrorCode.BAD_INPUT],
      ['?phone=abc', ErrorCode.BAD_INPUT],
    ] as const) {
      expect(envelopeOf(await call('listAccounts', {}, query)).errorCode).toBe(code)
    }
    // A well-formed id or phone without an account is NOT_FOUND, while an id that is no number is
    // BAD_INPUT.
    expect(envelopeOf(await call('getAccount', { id: 987_654_321 })).errorCode).toBe(ErrorCode.NOT_FOUND)
    expect(envelopeOf(await call('getAccount', { id: 'x' })).errorCode).toBe(ErrorCode.BAD_INPUT)
    expect(envelopeOf(await call('getAccountByPhone', { phone: '10000000000' })).errorCode).toBe(ErrorCode.NOT_FOUND)
  })
})
