/*
 * Checks how the products of a received order are evaluated, through the public API and the staff
 * routes. The order is the unit: one post has to cover its products exactly, and success publishes
 * one evaluation per product and moves the order from WAIT_COMMENT to FINISH. A refusal leaves the
 * order's status as it was. Results are read back from the product's list, its comment count and
 * the order's status. The app is shared, so tests create their own products, accounts and orders
 * to keep the counts apart.
 */
import {
  ErrorCode,
  type GoodsComment,
  type PageResult,
  type ProductDetail,
  type SystemMessage,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { admin, ADMIN_TOKEN, uploaded } from '../mine/fixtures.js'
import { orderOf } from './fixtures.js'
import { addProduct } from '../shop/fixtures.js'
import { orderStatusOf } from '../orders/fixtures.js'

type Author = Awaited<ReturnType<typeof signedIn>>

/**
 * A five-star evaluation with nothing else filled in. The given fields are spread last and win, so
 * a case names just what it is about.
 */
const evaluation = (productId: number, fields: Record<string, unknown> = {}) => ({
  productId,
  commentStar: 5,
  commentLabels: '',
  commentImg: '',
  commentContent: '',
  ...fields,
})

describeEachDatabase('goods evaluations', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })

  // The comments are unknown[] so that a test can also send values of the wrong type, such as a
  // star given as text.
  const post = (who: Author, orderId: number, comments: unknown[]) =>
    call(app, 'postGoodsComment', { path: [orderId], input: { comments }, headers: who.headers })

  const commentsOf = async (productId: number) =>
    (
      await call<PageResult<GoodsComment>>(app, 'getGoodsComments', {
        path: [productId],
        input: { pageNo: 1, pageSize: 20 },
      })
    ).resultData

  // Read from the product's detail and not from the list, because the two have to agree, also
  // after an evaluation is hidden.
  const commentNum = async (productId: number) =>
    (await call<ProductDetail>(app, 'getGoodsInfo', { path: [productId] })).resultData.commentNum

  // Writes the profile straight into the table, which gives the tests a known nickname and avatar
  // to find beside the evaluation.
  async function author(nickname = '小王') {
    const who = await signedIn(databases.db)
    await databases.db
      .updateTable('accounts')
      .set({ nickname, avatar: 'https://cdn.example/face.png' })
      .where('id', '=', who.accountId)
      .execute()
    return who
  }

  it('evaluates an order of two products per product, finishes it and shows each on its product as written', async () => {
    const [a, b] = [await addProduct(databases.db), await addProduct(databases.db)]
    const who = await author('小王')
    const orderId = await orderOf(databases.db, who.accountId, [a, b])
    const picture = await uploaded(app, who.token)

    // What is sent is tidied: the repeated label is dropped, so three labels become two, and the
    // outer spaces of the text go while the b tags stay as written. The star sent as '2' comes
    // back as the number 2.
    const answer = await post(who, orderId, [
      evaluation(a, {
        commentStar: 4,
        commentLabels: '满意;物流快;满意',
        commentImg: picture,
        commentContent: ' <b>好用</b> ',
      }),
      evaluation(b, { commentStar: '2', commentLabels: '质量差' }),
    ])
    expect(answer).toMatchObject({ resultStatus: true, resultData: null })
    expect(await orderStatusOf(databases.db, orderId)).toBe('FINISH')

    // A later profile change leaves what others read as it was written.
    await databases.db
      .updateTable('accounts')
      .set({ nickname: '改了名', avatar: '' })
      .where('id', '=', who.accountId)
      .execute()
    const [onA] = (await commentsOf(a)).records
    expect(onA).toMatchObject({
      nickname: '小王',
      avatar: 'https://cdn.example/face.png',
      star: 4,
      commentTag: '满意;物流快',
      commentContent: '<b>好用</b>',
      commentImg: picture,
      commentReply: '',
    })
    expect((await commentsOf(b)).records.map((c) => [c.star, c.commentTag, c.commentImg])).toEqual([[2, '质量差', '']])
    expect([await commentNum(a), await commentNum(b)]).toEqual([1, 1])
  })

  // 0 and 6 lie just outside the range of 1 to 5, and 501 characters are one over the limit. For
  // 4.5 the code is fixed but not the wording.
  it.each([
    ['a star of 0', { commentStar: 0 }, ErrorCode.BAD_INPUT, '评分应为1到5星'],
    ['a star of 6', { commentStar: 6 }, ErrorCode.BAD_INPUT, '评分应为1到5星'],
    ['a star of 4.5', { commentStar: 4.5 }, ErrorCode.BAD_INPUT, undefined],
    ['a tag of the service list', { commentLabels: '满意;非常准时' }, ErrorCode.BAD_INPUT, '评价标签不正确'],
    ['a made-up tag', { commentLabels: '好评' }, ErrorCode.BAD_INPUT, '评价标签不正确'],
    [
      'a picture elsewhere',
      { commentImg: 'https://evil.example/files/x.png' },
      ErrorCode.BAD_INPUT,
      '评价图片须为本人上传的图片',
    ],
    ['a text of 501 characters', { commentContent: '好'.repeat(501) }, ErrorCode.BAD_INPUT, '评价内容最多500个字'],
  ])('refuses %s and leaves the order to evaluate', async (_, fields, code, message) => {
    const product = await addProduct(databases.db)
    const who = await author()
    const orderId = await orderOf(databases.db, who.accountId, [product])
    const answer = await post(who, orderId, [evaluation(product, fields)])
    // Spreading an undefined message adds nothing, so a row without one is checked by its code
    // alone.
    expect(answer).toMatchObject({
      resultStatus: false,
      errorCode: code,
      ...(message && { errorMessage: expect.stringContaining(message) }),
    })
    // A refusal must leave nothing half done: the order can still be evaluated and the product's
    // count stays 0.
    expect(await orderStatusOf(databases.db, orderId)).toBe('WAIT_COMMENT')
    expect(await commentNum(product)).toBe(0)
  })

  it("takes only the author's own shown pictures, at most three", async () => {
    const product = await addProduct(databases.db)
    const who = await author()
    const other = await author('别人')
    const orderId = await orderOf(databases.db, who.accountId, [product])
    const theirs = await uploaded(app, other.token)
    // The author's own upload, but not a picture: the owner is right and the kind is wrong.
    const video = await uploaded(app, who.token, 'mp4')
    const mine = await Promise.all([1, 2, 3, 4].map(() => uploaded(app, who.token)))
    const privateOne = mine[3]!
    // The last part of a picture's link is its stored name, and that finds the row to mark as
    // private.
    await databases.db
      .updateTable('uploads')
      .set({ private: 1 })
      .where('stored_name', '=', privateOne.split('/').at(-1)!)
      .execute()

    // The list of four also contains the private picture, yet the message about the limit is
    // expected, so the number is judged before the single pictures.
    for (const [pictures, message] of [
      [theirs, '评价图片须为本人上传的图片'],
      [video, '评价图片须为本人上传的图片'],
      [privateOne, '评价图片须为本人上传的图片'],
      [mine.join(';'), '最多上传3张图片'],
    ] as const) {
      // The same order serves for each attempt because a refusal does not close it. That is also
      // why the post with three pictures can still succeed afterwards.
      expect(await post(who, orderId, [evaluation(product, { commentImg: pictures })])).toMatchObject({
        resultStatus: false,
        errorMessage: expect.stringContaining(message),
      })
    }
    const three = mine.slice(0, 3).join(';')
    expect((await post(who, orderId, [evaluation(product, { commentImg: three })])).resultStatus).toBe(true)
    expect((await commentsOf(product)).records[0]!.commentImg).toBe(three)
  })

  it('refuses lines that do not match the order', async () => {
    const [a, b, c] = [await addProduct(databases.db), await addProduct(databases.db), await addProduct(databases.db)]
    const who = await author()
    const orderId = await orderOf(databases.db, who.accountId, [a, b])
    // In turn: a product missing, a foreign one in place of b, a named twice, one too many, and
    // nothing at all. The second and third have the right length, so comparing the number of lines
    // would not be enough.
    for (const comments of [
      [evaluation(a)],
      [evaluation(a), evaluation(c)],
      [evaluation(a), evaluation(a)],
      [evaluation(a), evaluation(b), evaluation(c)],
      [],
    ]) {
      const answer = await post(who, orderId, comments)
      expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    }
    expect(await orderStatusOf(databases.db, orderId)).toBe('WAIT_COMMENT')
  })

  it("refuses someone else's order and orders not waiting for an evaluation", async () => {
    const product = await addProduct(databases.db)
    const who = await author()
    const stranger = await author('路人')
    const received = await orderOf(databases.db, who.accountId, [product])
    // A stranger is told that the order does not exist, not that it may not be evaluated, so the
    // answer does not give away that there is such an order.
    expect(await post(stranger, received, [evaluation(product)])).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.NOT_FOUND,
      errorMessage: '订单不存在',
    })
    // A fresh order is made for each status, and the attempt must leave that status untouched.
    for (const status of ['WAIT_PAID', 'WAIT_TRANSPORT', 'WAIT_RECEIVE', 'CANCEL'] as const) {
      const orderId = await orderOf(databases.db, who.accountId, [product], status)
      expect(await post(who, orderId, [evaluation(product)])).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.REFUSED,
        errorMessage: '订单当前状态不能评价',
      })
      expect(await orderStatusOf(databases.db, orderId)).toBe(status)
    }
    expect(await commentNum(product)).toBe(0)
  })

  it('publishes once per order, also when two posts race', async () => {
    const [a, b] = [await addProduct(databases.db), await addProduct(databases.db)]
    const who = await author()
    const orderId = await orderOf(databases.db, who.accountId, [a, b])
    // The three posts start together, each with its own star for both products. One may win as a
    // whole: a count above 1 on either product would mean that a losing post had left evaluations
    // behind.
    const answers = await Promise.all(
      [1, 2, 3].map((star) =>
        post(who, orderId, [evaluation(a, { commentStar: star }), evaluation(b, { commentStar: star })]),
      ),
    )
    expect(answers.filter((r) => r.resultStatus)).toHaveLength(1)
    // Losing the race gives the same text as coming too late, and not the general one about a
    // wrong status.
    expect(answers.filter((r) => !r.resultStatus).map((r) => r.errorMessage)).toEqual(['该订单已评价', '该订单已评价'])
    expect([await commentNum(a), await commentNum(b)]).toEqual([1, 1])
    expect(await post(who, orderId, [evaluation(a), evaluation(b)])).toMatchObject({
      errorCode: ErrorCode.REFUSED,
      errorMessage: '该订单已评价',
    })
  })

  it('staff replies reach the product screens and the author; hidden ones leave the list and the count', async () => {
    const product = await addProduct(databases.db)
    const who = await author()
    const orderId = await orderOf(databases.db, who.accountId, [product])
    await post(who, orderId, [evaluation(product, { commentContent: '太差了' })])
    const listed = await admin<{ records: { id: number; orderId: number; hidden: boolean }[] }>(
      app,
      'GET',
      `/goods-comments?productId=${product}`,
    )
    // The fallback id of 0 keeps the types simple when the list is empty; the next expectation
    // then fails the test.
    const [{ id } = { id: 0 }] = listed.resultData.records
    expect(listed.resultData.records).toMatchObject([{ orderId, hidden: false }])

    // Both rounds have to succeed and return the trimmed reply. The second prepares the check of
    // the notices below, where one message is expected and not two.
    for (let i = 0; i < 2; i++)
      expect(await admin(app, 'POST', `/goods-comments/${id}`, { reply: ' 已为您换货 ' })).toMatchObject({
        resultStatus: true,
        resultData: { reply: '已为您换货' },
      })
    expect((await commentsOf(product)).records[0]!.commentReply).toBe('已为您换货')
    // The author's notice links to the product, not to the order: connectId is the product id as
    // text.
    const notices = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
      input: { pageNo: 1, pageSize: 10 },
      headers: who.headers,
    })
    // The same reply sent again is no news.
    expect(notices.resultData.records).toMatchObject([
      { messageType: 'PRODUCT_ORDER_COMMENT', messageContent: '已为您换货', connectId: String(product) },
    ])

    expect(await admin(app, 'POST', `/goods-comments/${id}`, { hidden: true })).toMatchObject({
      resultData: { hidden: true },
    })
    // Hiding removes the evaluation from the records and from totalNum, and the product's own
    // count has to follow.
    expect(await commentsOf(product)).toEqual({ records: [], totalNum: 0 })
    expect(await commentNum(product)).toBe(0)
    // Staff still see it, and can bring it back.
    expect(
      (await admin<{ records: { hidden: boolean }[] }>(app, 'GET', `/goods-comments?productId=${product}`)).resultData
        .records,
    ).toMatchObject([{ hidden: true }])
    await admin(app, 'POST', `/goods-comments/${id}`, { hidden: false })
    expect(await commentNum(product)).toBe(1)
    // Changing an evaluation that does not exist is refused and does not pass as a silent success.
    expect(await admin(app, 'POST', '/goods-comments/999999', { hidden: true })).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.NOT_FOUND,
    })
  })
})
