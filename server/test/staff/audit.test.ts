/*
 * Drives admin actions over HTTP and reads the staff_audit table to see what they left: who acted,
 * on what, and the values before and after. It also makes audit inserts fail to show that a change
 * and its row stand or fall together, and tries to alter rows directly. The tests share one app,
 * two staff sessions and a clock moved by hand, and nothing here clears the table, so assertions
 * filter by operation or object or take the last row. Reading back through the audit route comes
 * last, where the clock moves on a day and the sessions are renewed.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Address, PayParams } from '@sorvelin/contract'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf, type Database } from '../../src/db/database.js'
import type { AuditRow } from '../../src/domain/staff/audit.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, multipart, signedIn, testApp } from '../helpers.js'
import { call, categoryId, seedCatalogue } from '../home-fixtures.js'
import { homeAddress } from '../orders/fixtures.js'
import { addProduct } from '../shop/fixtures.js'
import { ADMIN_TOKEN, asStaff, HandClock, makeStaff, sessionCookie } from './fixtures.js'

/**
 * Requests with this header belong to no staff member, so their rows carry a null staff_id and the
 * actor "token".
 */
const TOKEN_HEADERS = { authorization: `Bearer ${ADMIN_TOKEN}` }
const HELP = (title: string) => ({ title, content: [{ paragraphType: 'WORD', paragraphContent: `<p>${title}</p>` }] })

/**
 * Rows come oldest first, so at(-1) is the latest. The operation is the method with the route
 * pattern, such as "POST /help/:id", not the URL that was requested.
 */
async function auditRows(db: Database, operation: string) {
  return db.selectFrom('staff_audit').selectAll().where('operation', '=', operation).orderBy('id').execute()
}

/** Makes the database refuse audit rows of one operation, as a full disk or a lost connection would. */
async function refuseAuditOf(db: Database, operation: string): Promise<() => Promise<void>> {
  // Postgres triggers call a function, so two objects are created and later dropped; SQLite takes
  // the trigger's body inline. Either way the caller gets back the function that undoes it.
  if (dialectOf(db) === 'postgres') {
    await sql`create function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(
      db,
    )
    // A trigger definition cannot take bound parameters, so the operation is spliced into the
    // text. It must be a plain route name without a single quote.
    await sql
      .raw(
        `create trigger audit_refused before insert on staff_audit for each row when (new.operation = '${operation}') execute function audit_refused()`,
      )
      .execute(db)
    return async () => {
      // The trigger goes first: Postgres refuses to drop a function that a trigger still depends
      // on.
      await sql`drop trigger audit_refused on staff_audit`.execute(db)
      await sql`drop function audit_refused()`.execute(db)
    }
  }
  // In SQLite, raise(abort) undoes the failing insert but leaves the transaction open with its
  // earlier writes. The change disappears only if the server rolls back on the error, which is
  // what the tests using this look for.
  await sql
    .raw(
      `create trigger audit_refused before insert on staff_audit when new.operation = '${operation}' begin select raise(abort, 'audit refused'); end`,
    )
    .execute(db)
  return async () => void (await sql`drop trigger audit_refused`.execute(db))
}

describeEachDatabase('the audit trail', (databases) => {
  let app: FastifyInstance
  // The cookie is replaced when the clock moves past the session's life, so tests read it from
  // here at the time of each request instead of copying it.
  let owner: { id: number; name: string; cookie: string }
  let moderator: { id: number; name: string; cookie: string }
  // Months count from zero, so this is 4 January 2027. The tests of the day filters name that date
  // and the one after it.
  const clock = new HandClock(new Date(2027, 0, 4, 10, 0, 0))
  // Set while a refusing trigger is in place, null otherwise.
  let restore: (() => Promise<void>) | null = null

  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN }, services: { clock } })
    const o = await makeStaff(databases.db, 'owner')
    // The session is dated by the app's own clock; one dated by real time would not fit the 2027
    // the app believes in.
    owner = { ...o, cookie: await sessionCookie(databases.db, o.id, clock.now()) }
    const m = await makeStaff(databases.db, 'moderator')
    moderator = { ...m, cookie: await sessionCookie(databases.db, m.id, clock.now()) }
  })
  // Runs after a failed test too, so a trigger left behind cannot break the audited requests of
  // later tests. Clearing the variable keeps the same trigger from being dropped twice.
  afterEach(async () => {
    await restore?.()
    restore = null
  })

  it('writes one row per change: who, their role, what, and the values before and after', async () => {
    const created = envelopeOf<{ helpId: number }>(
      await asStaff(app, moderator.cookie, 'POST', '/help', HELP('怎样加药')),
    )
    const id = created.resultData.helpId
    await asStaff(app, moderator.cookie, 'POST', `/help/${id}`, { title: '怎样添加药液' })

    const [creation] = await auditRows(databases.db, 'POST /help')
    expect(creation).toMatchObject({
      staff_id: moderator.id,
      actor: moderator.name,
      role: 'moderator',
      object_type: 'help',
      object_id: String(id),
      before_value: null,
    })
    expect(JSON.parse(creation!.after_value!)).toMatchObject({ id, title: '怎样加药' })
    // Taking the rest as well shows that one edit wrote exactly one row.
    const [change, ...more] = await auditRows(databases.db, 'POST /help/:id')
    expect(more).toEqual([])
    expect(change).toMatchObject({ object_type: 'help', object_id: String(id) })
    expect(JSON.parse(change!.before_value!)).toMatchObject({ title: '怎样加药' })
    expect(JSON.parse(change!.after_value!)).toMatchObject({ title: '怎样添加药液' })
    // Reads write nothing.
    const before = (await databases.db.selectFrom('staff_audit').selectAll().execute()).length
    await asStaff(app, moderator.cookie, 'GET', '/help')
    expect(await databases.db.selectFrom('staff_audit').selectAll().execute()).toHaveLength(before)
  })

  it('records what the admin token did as "token", with an owner\'s rights', async () => {
    await app.inject({
      method: 'POST',
      url: '/admin/v1/shop/free-shipping',
      headers: TOKEN_HEADERS,
      payload: { threshold: 8800 },
    })
    // The second change makes the earlier value known: the last row must go from the 8800 set
    // above to 6600. Both are stored as bare JSON numbers, not objects.
    await app.inject({
      method: 'POST',
      url: '/admin/v1/shop/free-shipping',
      headers: TOKEN_HEADERS,
      payload: { threshold: 6600 },
    })
    const rows = await auditRows(databases.db, 'POST /shop/free-shipping')
    expect(rows.at(-1)).toMatchObject({
      staff_id: null,
      actor: 'token',
      role: 'owner',
      object_type: 'shipping-settings',
      object_id: null,
    })
    expect(JSON.parse(rows.at(-1)!.before_value!)).toEqual(8800)
    expect(JSON.parse(rows.at(-1)!.after_value!)).toEqual(6600)
  })

  describe('keeps a change and its row together', () => {
    // The actions are functions because this table is built while tests are being collected,
    // before beforeAll has assigned app and owner.
    it.each([
      [
        'an action on nothing (the whole action in one transaction)',
        'POST /staff/:id/disable',
        async () => asStaff(app, owner.cookie, 'POST', '/staff/987654/disable', {}),
      ],
      [
        'an action on nothing (the row in its own transaction)',
        'POST /orders/:id/ship',
        async () =>
          asStaff(app, owner.cookie, 'POST', '/orders/987654/ship', { company: '顺丰速运', courierNo: 'SF1' }),
      ],
      [
        'an action its rules refuse',
        'POST /staff/:id/disable',
        async () => asStaff(app, owner.cookie, 'POST', `/staff/${owner.id}/disable`, {}),
      ],
    ])('writes nothing for %s', async (_case, operation, act) => {
      const response = await act()
      expect(envelopeOf(response).resultStatus).toBe(false)
      // Looks at the whole table, not just at rows since the request, so no earlier test here may
      // carry out one of these operations successfully.
      expect(await auditRows(databases.db, operation)).toEqual([])
    })

    it('undoes an action whose row could not be written (the whole action in one transaction)', async () => {
      const created = envelopeOf<{ helpId: number }>(
        await asStaff(app, moderator.cookie, 'POST', '/help', HELP('不会被删除')),
      )
      // The topic is created before the trigger exists, and the trigger matches the removal alone,
      // so the audit row is the one thing that can fail in the next request.
      restore = await refuseAuditOf(databases.db, 'POST /help/:id/remove')
      const response = await asStaff(app, moderator.cookie, 'POST', `/help/${created.resultData.helpId}/remove`, {})
      expect(envelopeOf(response).resultStatus).toBe(false)
      // The topic is still there, so the delete was rolled back along with the failed row.
      expect(
        await databases.db
          .selectFrom('help_topics')
          .select('id')
          .where('id', '=', created.resultData.helpId)
          .executeTakeFirst(),
      ).toBeDefined()
    })

    it("undoes an action whose row could not be written (the row in the action's own transaction)", async () => {
      const category = await categoryId(databases.db, 'SV-X1')
      // A count may arrive as a string, as the Postgres driver returns 64-bit integers, so it is
      // converted before being compared.
      const devices = async () =>
        Number(
          (
            await databases.db
              .selectFrom('devices')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      const count = await devices()
      restore = await refuseAuditOf(databases.db, 'POST /devices')
      const response = await asStaff(app, owner.cookie, 'POST', '/devices', { categoryId: category, count: 3 })
      expect(envelopeOf(response).resultStatus).toBe(false)
      expect(await devices()).toBe(count)
      // Lifted in the middle of the test so that the same kind of request can now succeed. The
      // variable is cleared because afterEach would otherwise drop a trigger that is already gone.
      await restore()
      restore = null
      const made = envelopeOf<{ equipmentId: string; secret: string }[]>(
        await asStaff(app, owner.cookie, 'POST', '/devices', { categoryId: category, count: 2 }),
      )
      expect(made.resultData).toHaveLength(2)
      // The first row for this operation belongs to the successful request, since the refused one
      // before it left none.
      const [row] = await auditRows(databases.db, 'POST /devices')
      // The broker secrets are shown once, to whoever registered the devices, and never kept in the trail.
      expect(row!.after_value).toContain(made.resultData[0]!.equipmentId)
      expect(row!.after_value).not.toContain(made.resultData[0]!.secret)
    })
  })

  it("audits a paid order's cancellation in its own transaction, while the payment provider pays it back beside it", async () => {
    const user = await signedIn(databases.db)
    const address = (await call<Address>(app, 'editAddress', { path: [0], input: homeAddress, headers: user.headers }))
      .resultData
    const product = await addProduct(databases.db, { name: '审计测试商品', price: 1800, stock: 2 })
    const placed = (
      await call<PayParams>(app, 'downOrder', {
        input: { products: [{ productId: product, productCount: 1 }], addressId: address.addressId, payType: 'WX' },
        headers: user.headers,
      })
    ).resultData
    // The payment notice has to carry the order's own number and amount, so both are read from the
    // row instead of being worked out from the price of 1800.
    const order = await databases.db
      .selectFrom('orders')
      .select(['order_no', 'total'])
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    // Paying first is what makes the cancellation include a refund: the notice brings the order to
    // WAIT_TRANSPORT, the status expected as the before value below.
    await app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: app.services.paymentSandbox!.notice({
        orderNo: order.order_no,
        tradeNo: `WX${placed.orderId}`,
        amount: order.total,
      }),
    })

    const finance = await makeStaff(databases.db, 'finance')
    const cancelled = envelopeOf<{ refundNo: string | null }>(
      await asStaff(
        app,
        await sessionCookie(databases.db, finance.id, clock.now()),
        'POST',
        `/orders/${placed.orderId}/cancel`,
        { reason: '缺货' },
      ),
    )
    expect(cancelled.resultStatus).toBe(true)
    const rows = await auditRows(databases.db, 'POST /orders/:id/cancel')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      actor: finance.name,
      role: 'finance',
      object_type: 'order',
      object_id: String(placed.orderId),
    })
    expect(JSON.parse(rows[0]!.before_value!)).toMatchObject({ status: 'WAIT_TRANSPORT' })
    expect(JSON.parse(rows[0]!.after_value!)).toMatchObject({ status: 'CANCEL', cancel_reason: '缺货' })
    // The refund number is read from the order itself, showing that it was saved there and not
    // merely returned in the answer.
    const refunded = await databases.db
      .selectFrom('orders')
      .select('refund_no')
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    expect(refunded.refund_no).toMatch(/^RF/)
  })

  it('writes the row of a file stored outside the database once it is stored, and none for a file refused', async () => {
    // A real clip is needed because the upload is judged by its bytes: the text sent below under
    // the same name and type is refused.
    const clip = readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '../../assets/news/tank-refill.mp4'),
    )
    // Built by hand because the body is multipart; it adds the session cookie and the header a
    // browser sends with a request from the site's own page.
    const send = (bytes: Buffer, filename: string, type: string) => {
      const { payload, headers } = multipart(bytes, { filename, type })
      return app.inject({
        method: 'POST',
        url: '/admin/v1/uploads',
        payload,
        headers: { ...headers, cookie: moderator.cookie, 'sec-fetch-site': 'same-origin' },
      })
    }
    const stored = envelopeOf<{ storedName: string }>(await send(clip, 'clip.mp4', 'video/mp4'))
    expect(stored.resultStatus).toBe(true)
    const refused = envelopeOf(await send(Buffer.from('not a clip at all'), 'clip.mp4', 'video/mp4'))
    expect(refused.resultStatus).toBe(false)
    const rows = await auditRows(databases.db, 'POST /uploads')
    // Two uploads, one row: the refused file left no trace.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      actor: moderator.name,
      role: 'moderator',
      object_type: 'upload',
      before_value: null,
    })
    expect(JSON.parse(rows[0]!.after_value!)).toMatchObject({ storedName: stored.resultData.storedName })
  })

  it("never holds a password or a second factor's secret", async () => {
    const password = 'a-password-nobody-may-read'
    const created = envelopeOf<{ id: number }>(
      await asStaff(app, owner.cookie, 'POST', '/staff', { name: 'new-hire', role: 'support', password }),
    )
    await asStaff(app, owner.cookie, 'POST', `/staff/${created.resultData.id}/password`, {
      password: 'another-unreadable-one',
    })
    // The new hire gets a session without signing in and enrols for themselves, so the third row
    // has the same object id as the two the owner caused.
    const cookie = await sessionCookie(databases.db, created.resultData.id, clock.now())
    const enrolment = envelopeOf<{ secret: string }>(await asStaff(app, cookie, 'POST', '/staff/me/second-factor', {}))
    const rows = await databases.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('object_type', '=', 'staff')
      .where('object_id', '=', String(created.resultData.id))
      .execute()
    expect(rows.map((r) => r.operation)).toEqual([
      'POST /staff',
      'POST /staff/:id/password',
      'POST /staff/me/second-factor',
    ])
    // Whole rows are turned into text, so a secret would be found in whichever column it landed.
    // "scrypt$" would betray a copied password hash, which a search for the plain password would
    // miss.
    const text = JSON.stringify(rows)
    for (const secret of [password, 'another-unreadable-one', enrolment.resultData.secret, 'scrypt$', 'v1:'])
      expect(text).not.toContain(secret)
    expect(JSON.parse(rows[0]!.after_value!)).toMatchObject({ name: 'new-hire', role: 'support' })
  })

  it('refuses to change or remove a row, whoever asks the database', async () => {
    // Puts at least one row in the table, so the update and delete below have something to hit
    // even when this test runs alone.
    await app.inject({
      method: 'POST',
      url: '/admin/v1/shop/free-shipping',
      headers: TOKEN_HEADERS,
      payload: { threshold: 7700 },
    })
    // Goes straight to the database, past the routes, so the refusal has to come from the database
    // itself.
    await expect(databases.db.updateTable('staff_audit').set({ actor: 'someone-else' }).execute()).rejects.toThrow(
      /kept as written/,
    )
    await expect(databases.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/kept as written/)
    expect((await databases.db.selectFrom('staff_audit').select('actor').execute()).map((r) => r.actor)).not.toContain(
      'someone-else',
    )
  })

  describe('is read by owners', () => {
    const read = async (query: string) =>
      envelopeOf<{ records: AuditRow[]; totalNum: number }>(await asStaff(app, owner.cookie, 'GET', `/audit${query}`))
        .resultData

    it('by person, object and day, newest first and a page at a time', async () => {
      const day1 = envelopeOf<{ helpId: number }>(await asStaff(app, moderator.cookie, 'POST', '/help', HELP('第一天')))
      // 86_400_000 ms is 24 hours, taking the clock to 5 January 2027. It is not turned back, so
      // later tests in this suite need the cookies renewed here.
      clock.advance(86_400_000)
      // Sessions a day idle have ended: new ones for the next day's work.
      owner.cookie = await sessionCookie(databases.db, owner.id, clock.now())
      moderator.cookie = await sessionCookie(databases.db, moderator.id, clock.now())
      const day2 = envelopeOf<{ helpId: number }>(await asStaff(app, moderator.cookie, 'POST', '/help', HELP('第二天')))
      await asStaff(app, moderator.cookie, 'POST', `/help/${day2.resultData.helpId}`, { title: '第二天改' })
      await asStaff(app, owner.cookie, 'POST', '/shop/free-shipping', { threshold: 5500 })

      // The page size of 200 is there to fit the moderator's rows on one page; a smaller page
      // could hide a row out of place.
      const mine = await read(`?staffId=${moderator.id}&pageSize=200`)
      expect(mine.records.every((r) => r.staffId === moderator.id && r.actor === moderator.name)).toBe(true)
      // The ids are spread into a new array because sort works in place.
      expect(mine.records.map((r) => r.id)).toEqual([...mine.records.map((r) => r.id)].sort((a, b) => b - a))

      const object = await read(`?objectType=help&objectId=${day2.resultData.helpId}`)
      expect(object.records.map((r) => r.operation)).toEqual(['POST /help/:id', 'POST /help'])
      // Read through the route, before and after are parsed values, not the JSON text stored in
      // the table.
      expect(object.records[0]).toMatchObject({
        before: { title: '第二天' },
        after: { title: '第二天改' },
        role: 'moderator',
      })

      // Both ends are inclusive and cover the whole day: the same date twice finds a topic written
      // at 10:00 that day.
      const onDay2 = await read('?from=2027-01-05&to=2027-01-05&pageSize=200')
      expect(onDay2.records.map((r) => r.objectId)).toContain(String(day2.resultData.helpId))
      expect(onDay2.records.map((r) => r.objectId)).not.toContain(String(day1.resultData.helpId))
      // With "to" alone there is no lower limit, and the topic of the 5th must stay out.
      const onDay1 = await read('?to=2027-01-04&objectType=help&pageSize=200')
      expect(onDay1.records.map((r) => r.objectId)).toContain(String(day1.resultData.helpId))
      expect(onDay1.records.map((r) => r.objectId)).not.toContain(String(day2.resultData.helpId))

      const first = await read('?pageSize=2')
      const second = await read('?pageSize=2&page=2')
      expect(first.records).toHaveLength(2)
      // Page 2 continues below the last id of page 1, without overlap. The total counts all
      // matching rows, and as reading writes none, it is the same for both pages.
      expect(second.records[0]!.id).toBeLessThan(first.records[1]!.id)
      expect(second.totalNum).toBe(first.totalNum)
    })

    it.each([
      ['a date of another form', '?from=2027/01/05', '起始日期应为 YYYY-MM-DD'],
      ['a page from zero', '?page=0', '页码应从1开始'],
      ['a person by no number', '?staffId=abc', ''],
    ])('refuses %s with a clear message', async (_case, query, message) => {
      const answer = envelopeOf(await asStaff(app, owner.cookie, 'GET', `/audit${query}`))
      expect(answer.resultStatus).toBe(false)
      expect(answer.errorMessage).toContain(message)
    })
  })
})
