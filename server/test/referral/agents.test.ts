/*
 * Runs agent applications end to end through the app's HTTP routes, once for each database. An
 * applicant files with postAgent and reads the result with agentInfo, while staff list, refuse,
 * approve and fetch pictures through the admin routes. The form helper uploads both pictures under
 * the applicant's token, and filing depends on that ownership. Every test signs in its own
 * accounts, so the tests share the app, the database and the fake clock but none of each other's
 * applications.
 */
import { API_BASE_PATH, TOKEN_HEADER, type AgentApplication } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import type { StaffApplication } from '../../src/domain/referral/agents.js'
import { call, FakeClock, newPhone, refused } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { ADMIN_TOKEN, admin, uploaded } from '../mine/fixtures.js'

describeEachDatabase('agent applications', (databases) => {
  let app: FastifyInstance
  // The app takes its time from this clock, so a test can outlive a granted link without waiting.
  const clock = new FakeClock(new Date('2026-12-24T02:00:00Z'))
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN }, services: { clock } })
  })

  // Uploads two new pictures at each call, under the account of the given token. Pass the token of
  // the account that will file, because pictures uploaded by another account are refused.
  async function form(token: string) {
    return {
      agentName: '赵六',
      agentPhone: newPhone(),
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      address: '建国路1号',
      idcardUrl: await uploaded(app, token),
      idcardReverseUrl: await uploaded(app, token),
    }
  }

  // Answers null until an application has been filed, so tests that have already filed one assert
  // with ! before reading its fields.
  const info = async (token: string) => (await call<AgentApplication | null>(app, 'agentInfo', { token })).resultData
  // Keeps the query string as well as the path, since the grant travels there. Without a token no
  // session header is sent, so such a request has only its grant to rely on.
  const fileAt = (link: string, token?: string) =>
    app.inject({
      method: 'GET',
      url: new URL(link).pathname + new URL(link).search,
      headers: token ? { [TOKEN_HEADER]: token } : {},
    })
  // Drops the query string, so two links to one stored file give the same name even when their
  // grants differ.
  const nameOf = (link: string) => new URL(link).pathname.split('/').pop()!

  it('files, refuses with a reason, files again with the refused values, and approves with a level', async () => {
    const user = await signedIn(databases.db)
    const filed = await form(user.token)
    expect(await call(app, 'postAgent', { token: user.token, data: filed })).toMatchObject({
      resultStatus: true,
      resultData: true,
    })
    // One application may wait at a time: filing the same data again is refused until staff have
    // decided.
    expect(await call(app, 'postAgent', { token: user.token, data: filed })).toMatchObject(
      refused('申请审核中，请耐心等待'),
    )

    // Before a decision the time and the reason are empty strings, not null, and an account
    // outside any invitation tree has empty agent names on both sides.
    const waiting = await info(user.token)
    expect(waiting).toMatchObject({
      accountId: user.accountId,
      agentName: '赵六',
      checkStatus: 'WAIT',
      checkTime: '',
      rejectReason: '',
      upLineNames: '',
      offLineNames: [],
    })
    const queue = await admin<{ records: StaffApplication[] }>(app, 'GET', '/agents')
    expect(queue.resultData.records.map((r) => r.accountId)).toContain(user.accountId)
    // Found by a part of the name or the start of either phone number; nothing else matches.
    const { phone } = await databases.db
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', user.accountId)
      .executeTakeFirstOrThrow()
    // The name matches by one character of 赵六. The phones match by their first seven or eight
    // digits, whether it is the phone typed in the form or the one the account signs in with.
    for (const search of ['赵', filed.agentPhone.slice(0, 7), phone!.slice(0, 8)]) {
      const found = await admin<{ records: StaffApplication[] }>(
        app,
        'GET',
        `/agents?search=${encodeURIComponent(search)}`,
      )
      expect(found.resultData.records.map((r) => r.accountId)).toContain(user.accountId)
    }
    // A phone with its first three digits cut off must not match, so the search is tied to the
    // start. In 100% the percent sign is a LIKE wildcard in SQL and begins an escape in a URL,
    // hence the encoding.
    for (const search of ['钱', '100%', filed.agentPhone.slice(3)]) {
      const found = await admin<{ records: StaffApplication[] }>(
        app,
        'GET',
        `/agents?search=${encodeURIComponent(search)}`,
      )
      expect(found.resultData.records.map((r) => r.accountId)).not.toContain(user.accountId)
    }

    // A reason of spaces alone counts as missing, and the application stays open: the next call
    // can still refuse it.
    expect(await admin(app, 'POST', `/agents/${user.accountId}/reject`, { reason: ' ' })).toMatchObject(
      refused('请填写拒绝原因'),
    )
    expect(await admin(app, 'POST', `/agents/${user.accountId}/reject`, { reason: '身份证照片不清晰' })).toMatchObject({
      resultStatus: true,
    })
    // A decision is final for that filing. Approval becomes possible again only after the
    // applicant files anew.
    expect(await admin(app, 'POST', `/agents/${user.accountId}/approve`, { level: 1 })).toMatchObject(
      refused('该申请已审核'),
    )
    const refusedOne = (await info(user.token))!
    expect(refusedOne).toMatchObject({ checkStatus: 'REJECT', rejectReason: '身份证照片不清晰' })
    expect(refusedOne.checkTime).not.toBe('')

    // The form sends the whole refused application back, granted links included, with one picture replaced.
    const again = { ...refusedOne, address: '建国路2号', idcardUrl: await uploaded(app, user.token) }
    // The data sent back still says REJECT and carries the old reason, yet the application read
    // next is WAIT with an empty reason. Those fields are set by the server, not taken from the
    // form.
    expect(await call(app, 'postAgent', { token: user.token, data: again })).toMatchObject({ resultStatus: true })
    const refiled = (await info(user.token))!
    expect(refiled).toMatchObject({ checkStatus: 'WAIT', rejectReason: '', address: '建国路2号' })
    // Names are compared rather than links, because the grant in the query may differ. The granted
    // link sent back must lead to the same stored picture.
    expect(nameOf(refiled.idcardReverseUrl)).toBe(nameOf(refusedOne.idcardReverseUrl))

    // A level out of range changes nothing; the approval at level 2 that follows still finds the
    // application waiting.
    expect(await admin(app, 'POST', `/agents/${user.accountId}/approve`, { level: 7 })).toMatchObject({
      resultStatus: false,
    })
    expect(await admin(app, 'POST', `/agents/${user.accountId}/approve`, { level: 2 })).toMatchObject({
      resultStatus: true,
    })
    expect((await info(user.token))!.checkStatus).toBe('PASS')
    expect(await call(app, 'postAgent', { token: user.token, data: again })).toMatchObject(
      refused('您已是代理人，无需重复申请'),
    )
    // The account's own record carries the application too, so the approval has to show in both
    // answers.
    const account = await call<{ agent: AgentApplication | null }>(app, 'getUserInfo', { token: user.token })
    expect(account.resultData.agent).toMatchObject({ checkStatus: 'PASS' })
  })

  it("refuses pictures that are not the applicant's own uploads, and a region outside the table", async () => {
    const user = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    const base = await form(user.token)
    // Each entry spoils one field of an otherwise valid form, so the message can come only from
    // that field.
    const cases: [Record<string, string>, string][] = [
      [{ idcardUrl: await uploaded(app, other.token) }, '身份证照片须为本人上传的图片，请重新上传'],
      [{ idcardReverseUrl: 'https://elsewhere.example/a.png' }, '身份证照片须为本人上传的图片，请重新上传'],
      [{ area: '不存在区' }, '所在地区不正确，请重新选择'],
      [{ agentPhone: '12345' }, '请输入正确手机号码'],
    ]
    // The cases can share one account because none is stored. Had one been accepted, the next
    // would be answered as already under review.
    for (const [change, message] of cases) {
      expect(await call(app, 'postAgent', { token: user.token, data: { ...base, ...change } })).toMatchObject(
        refused(message),
      )
    }
    expect(await call(app, 'postAgent', { token: user.token, data: { ...base, address: '' } })).toMatchObject({
      resultStatus: false,
    })
    expect(await info(user.token)).toBeNull()
  })

  it('serves the ID card pictures only to the applicant, by session or granted link, and to staff', async () => {
    const user = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    const filed = await form(user.token)
    // Public until the application is filed; private from then on.
    expect((await fileAt(filed.idcardUrl)).statusCode).toBe(200)
    await call(app, 'postAgent', { token: user.token, data: filed })
    // Filing made the same link private. A request without a session and one from another account
    // both get 404, while the applicant's session still opens it.
    expect((await fileAt(filed.idcardUrl)).statusCode).toBe(404)
    expect((await fileAt(filed.idcardUrl, other.token)).statusCode).toBe(404)
    expect((await fileAt(filed.idcardUrl, user.token)).statusCode).toBe(200)

    // The link from agentInfo opens with no session, because its grant stands in for one.
    const granted = (await info(user.token))!.idcardUrl
    const ok = await fileAt(granted)
    expect(ok.statusCode).toBe(200)
    // Keeps browsers and shared caches from storing a copy that would outlast the grant.
    expect(ok.headers['cache-control']).toBe('private, no-store')
    // A grant opens only its own file, and only for a while.
    const name = nameOf(granted)
    const reverse = nameOf(filed.idcardReverseUrl)
    // The other picture belongs to the same applicant, and the grant still does not open it: a
    // grant is tied to a file, not to an account.
    expect((await fileAt(granted.replace(name, reverse))).statusCode).toBe(404)
    expect((await fileAt(granted.replace(/grant=[^&]+/, 'grant=AAAA'))).statusCode).toBe(404)
    clock.advance(3 * 3600)
    expect((await fileAt(granted)).statusCode).toBe(404)

    const staff = await app.inject({
      method: 'GET',
      url: `/admin/v1/agents/${user.accountId}/files/${name}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    })
    expect(staff.statusCode).toBe(200)
    // The staff token alone is not enough. The file must belong to the application of the account
    // in the path, so the same name under another account is not found.
    const unrelated = await app.inject({
      method: 'GET',
      url: `/admin/v1/agents/${other.accountId}/files/${name}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    })
    expect(unrelated.json()).toMatchObject({ resultStatus: false, errorCode: '000404' })
    expect(
      (await app.inject({ method: 'GET', url: `/admin/v1/agents/${user.accountId}/files/${name}` })).statusCode,
    ).toBe(401)
  })

  it('places an agent between the nearest agent above and the agents below in the invitation tree', async () => {
    const db = databases.db
    const approve = async (accountId: number) =>
      expect(await admin(app, 'POST', `/agents/${accountId}/approve`, { level: 1 })).toMatchObject({
        resultStatus: true,
      })
    const people = []
    for (let i = 0; i < 5; i++) people.push(await signedIn(db))
    // The cast tells the compiler that the loop filled five places; plain destructuring of an
    // array could leave each name possibly undefined.
    const [top, middle, plain, below, underBelow] = people as [
      (typeof people)[0],
      (typeof people)[0],
      (typeof people)[0],
      (typeof people)[0],
      (typeof people)[0],
    ]
    // top → middle → plain (no agent) → below → underBelow
    const invite = (who: number, by: number) =>
      db.updateTable('accounts').set({ invited_by: by }).where('id', '=', who).execute()
    await invite(middle.accountId, top.accountId)
    await invite(plain.accountId, middle.accountId)
    await invite(below.accountId, plain.accountId)
    await invite(underBelow.accountId, below.accountId)
    // The plain account is left out on purpose of the check: it never files, so it sits in the
    // tree without being an agent.
    for (const [person, name] of [
      [top, '上级'],
      [middle, '自己'],
      [below, '下级'],
      [underBelow, '下下级'],
    ] as const) {
      await call(app, 'postAgent', { token: person.token, data: { ...(await form(person.token)), agentName: name } })
      await approve(person.accountId)
    }
    // Looking up, the nearest agent is 上级. Looking down, the account without an application is
    // passed over and 下级 is found behind it; the search stops there, so 下下级 is not listed.
    expect(await info(middle.token)).toMatchObject({ upLineNames: '上级', offLineNames: ['下级'] })
    expect(await info(top.token)).toMatchObject({ upLineNames: '', offLineNames: ['自己'] })
    expect(await info(underBelow.token)).toMatchObject({ upLineNames: '下级', offLineNames: [] })
  })

  it('answers the application only to its account and needs sign-in', async () => {
    const response = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/v1/account/agent` })
    expect(response.json()).toMatchObject({ errorCode: '000403' })
  })
})
