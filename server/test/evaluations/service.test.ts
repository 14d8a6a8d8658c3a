/*
 * Exercises how an account evaluates a service order after the visit and how staff answer it, over
 * the databases that describeEachDatabase hands in. An evaluation is posted through the app, and
 * its effect is then read in the answer, in the order's status and in the staff list or the
 * service_comments table. An accepted evaluation moves the order from WAIT_COMMENT to FINISH; a
 * refused one must leave the status and the rows as they were. The tests share one app, so each
 * signs in its own account and places its own order.
 */
import { ErrorCode, type PageResult, type SystemMessage } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { admin, ADMIN_TOKEN, uploaded } from '../mine/fixtures.js'
import { placedServiceOrder, serviceStatusOf } from '../service-orders/fixtures.js'

type Author = Awaited<ReturnType<typeof signedIn>>

/**
 * These defaults must form an evaluation the service accepts, so that a refusal can only come from
 * the one field a test overrides.
 */
const evaluation = (fields: Record<string, unknown> = {}) => ({
  commentStar: 5,
  commentLabels: '',
  commentImg: '',
  commentContent: '',
  ...fields,
})

interface StaffRow {
  id: number
  serviceOrderId: number
  nickname: string
  star: number
  tags: string[]
  content: string
  pictures: string[]
  reply: string
  hidden: boolean
}

describeEachDatabase('service evaluations', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })

  // Returns the answer unchecked, because many tests here expect a refusal and match its error
  // code.
  const post = (who: Author, serviceOrderId: number, body: Record<string, unknown>) =>
    call(app, 'serviceComment', { path: [serviceOrderId], input: body, headers: who.headers })

  const rowsOf = (serviceOrderId: number) =>
    databases.db.selectFrom('service_comments').selectAll().where('service_order_id', '=', serviceOrderId).execute()

  // Searches a single page of 200 records, so an order is found only while it is among those 200;
  // otherwise the result is undefined.
  async function staffRow(serviceOrderId: number): Promise<StaffRow | undefined> {
    const listed = await admin<{ records: StaffRow[] }>(app, 'GET', '/service-comments?pageSize=200')
    return listed.resultData.records.find((r) => r.serviceOrderId === serviceOrderId)
  }

  // WAIT_COMMENT is the status from which an evaluation is accepted, so tests of other statuses
  // place their orders directly.
  async function visited(who: Author) {
    return placedServiceOrder(databases.db, who.accountId, { status: 'WAIT_COMMENT' })
  }

  it('evaluates a visited order with two tags and a picture, and finishes it', async () => {
    const who = await signedIn(databases.db)
    await databases.db
      .updateTable('accounts')
      .set({ nickname: '李师傅的客户' })
      .where('id', '=', who.accountId)
      .execute()
    const orderId = await visited(who)
    const picture = await uploaded(app, who.token)
    const answer = await post(
      who,
      orderId,
      evaluation({ commentStar: 4, commentLabels: '非常准时;满意', commentImg: picture, commentContent: '修好了' }),
    )
    expect(answer).toMatchObject({ resultStatus: true, resultData: null })
    expect(await serviceStatusOf(databases.db, orderId)).toBe('FINISH')
    // The labels posted as one string come back split at the semicolon into two tags, and the
    // picture comes back as its file name, the part after the last slash.
    expect(await staffRow(orderId)).toMatchObject({
      nickname: '李师傅的客户',
      star: 4,
      tags: ['非常准时', '满意'],
      content: '修好了',
      pictures: [picture.split('/').at(-1)],
      hidden: false,
    })
  })

  it.each([
    ['a star of 0', { commentStar: 0 }, '评分应为1到5星'],
    ['a goods-only tag', { commentLabels: '物流快' }, '评价标签不正确'],
    ['a picture elsewhere', { commentImg: 'https://evil.example/x.png' }, '评价图片须为本人上传的图片'],
  ])('refuses %s and leaves the order to evaluate', async (_, fields, message) => {
    const who = await signedIn(databases.db)
    const orderId = await visited(who)
    expect(await post(who, orderId, evaluation(fields))).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: expect.stringContaining(message),
    })
    // A refusal must not half-finish the order: the status stays open for another try and no row
    // is written.
    expect(await serviceStatusOf(databases.db, orderId)).toBe('WAIT_COMMENT')
    expect(await rowsOf(orderId)).toEqual([])
  })

  it("refuses someone else's order and orders whose visit is not done", async () => {
    const who = await signedIn(databases.db)
    const stranger = await signedIn(databases.db)
    const orderId = await visited(who)
    // A stranger gets the answer for an order that does not exist, which does not reveal that it
    // does.
    expect(await post(stranger, orderId, evaluation())).toMatchObject({
      errorCode: ErrorCode.NOT_FOUND,
      errorMessage: '订单不存在',
    })
    for (const status of ['WAIT_UPDOOR', 'CANCEL'] as const) {
      const other = await placedServiceOrder(databases.db, who.accountId, { status })
      expect(await post(who, other, evaluation())).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: '订单当前状态不能评价',
      })
      expect(await serviceStatusOf(databases.db, other)).toBe(status)
    }
    expect(await serviceStatusOf(databases.db, orderId)).toBe('WAIT_COMMENT')
  })

  it('takes one evaluation per order, also when posts race', async () => {
    const who = await signedIn(databases.db)
    const orderId = await visited(who)
    // The three posts start together with stars 1, 2 and 3. Which one wins is left open, so only
    // the counts are checked: one success, two refusals, one row.
    const answers = await Promise.all([1, 2, 3].map((star) => post(who, orderId, evaluation({ commentStar: star }))))
    expect(answers.filter((a) => a.resultStatus)).toHaveLength(1)
    expect(answers.filter((a) => !a.resultStatus).map((a) => a.errorMessage)).toEqual(['该订单已评价', '该订单已评价'])
    expect(await rowsOf(orderId)).toHaveLength(1)
    // A later post meets the same refusal as the racing ones, now that the order is finished.
    expect(await post(who, orderId, evaluation())).toMatchObject({
      errorCode: ErrorCode.REFUSED,
      errorMessage: '该订单已评价',
    })
  })

  it('a staff reply reaches the author as a notice; staff may hide the evaluation', async () => {
    const who = await signedIn(databases.db)
    const orderId = await visited(who)
    await post(who, orderId, evaluation({ commentContent: '迟到了' }))
    const { id } = (await staffRow(orderId))!
    expect(await admin(app, 'POST', `/service-comments/${id}`, { reply: '抱歉，已提醒师傅' })).toMatchObject({
      resultData: { reply: '抱歉，已提醒师傅', hidden: false },
    })
    const notices = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
      input: { pageNo: 1, pageSize: 10 },
      headers: who.headers,
    })
    // The notice carries the order's id as a string in connectId, not the id of the evaluation.
    expect(notices.resultData.records).toMatchObject([
      { messageType: 'SERVICE_ORDER_COMMENT', messageContent: '抱歉，已提醒师傅', connectId: String(orderId) },
    ])
    await admin(app, 'POST', `/service-comments/${id}`, { hidden: true })
    // The second change sends only the hidden flag, so the earlier reply must survive it.
    expect(await staffRow(orderId)).toMatchObject({ hidden: true, reply: '抱歉，已提醒师傅' })
    // A change that names neither a reply nor the flag is bad input, not a silent success.
    expect(await admin(app, 'POST', `/service-comments/${id}`, {})).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
    })
  })
})
