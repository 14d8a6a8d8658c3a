/*
 * Follows news comments from posting through review to the public list and the messages sent about
 * them. Comments are posted and read through the app's API, while approval and refusal call the
 * domain functions directly, with no admin route between. Messages are read straight from their
 * table. Tests create articles of their own, which keeps the totals exact although the database is
 * shared.
 */
import { ErrorCode, type CommentPage, type InformationDetail, type PostedComment } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { approveComment, refuseComment } from '../../src/domain/news/comments.js'
import { setInformationStatus } from '../../src/domain/news/informations.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { approvedComment, article } from './fixtures.js'

describeEachDatabase('news comments', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  // content and parentId are typed unknown so that tests can send values of the wrong type. An
  // undefined parentId is left out of the input altogether, which makes a top comment.
  const post = (headers: Record<string, string>, informationId: number, content: unknown, parentId?: unknown) =>
    call<PostedComment>(app, 'postComment', {
      path: [informationId],
      input: { content, ...(parentId === undefined ? {} : { parentId }) },
      headers,
    })
  // Reads as a signed-out visitor unless headers are given, five comments to a page.
  const page = async (informationId: number, pageNo = 1, headers: Record<string, string> = {}) =>
    (
      await call<CommentPage>(app, 'getNewsComments', {
        path: [informationId],
        input: { pageNo, pageSize: 5 },
        headers,
      })
    ).resultData
  // A query without orderBy promises no order, and the tests compare whole arrays.
  const messagesOf = (accountId: number) =>
    databases.db.selectFrom('messages').selectAll().where('account_id', '=', accountId).orderBy('message_id').execute()

  it('keeps a new comment under review until it is approved, then counts and lists it', async () => {
    const item = await article(databases.db, '评论审核')
    const user = await signedIn(databases.db)
    const posted = await post(user.headers, item.id, '  好文章 <b>点赞</b>  ')
    expect(posted.resultData).toEqual({ commentId: expect.any(Number), checkStatus: 'PENDING' })
    // An unreviewed comment is missing from the total as well as from the records.
    expect(await page(item.id)).toEqual({ records: [], total: 0 })

    await approveComment(databases.db, posted.resultData.commentId, new Date())
    const listed = await page(item.id)
    expect(listed.total).toBe(1)
    // Kept as typed: the app escapes it when it shows it.
    expect(listed.records[0]).toMatchObject({
      content: '好文章 <b>点赞</b>',
      likeStatus: false,
      likeNum: 0,
      secondComments: [],
    })
    const detail = await call<InformationDetail>(app, 'getNewsInfo', { path: [item.id], headers: user.headers })
    expect(detail.resultData.commentNum).toBe(1)
    // The array must match in full, so there is exactly one message. Posting sent none, and the
    // approval sent this one.
    expect(await messagesOf(user.accountId)).toEqual([
      expect.objectContaining({
        kind: 'SYSTEM',
        message_type: 'INFORMATION_CHECK',
        check_status: 'PASS',
        connect_id: String(item.id),
        information_id: item.id,
      }),
    ])
  })

  it('tells the author why a comment was refused and never shows it; a second review is refused', async () => {
    const item = await article(databases.db, '评论拒绝')
    const user = await signedIn(databases.db)
    const { commentId } = (await post(user.headers, item.id, '广告')).resultData
    await refuseComment(databases.db, commentId, '含有广告', new Date())
    expect((await page(item.id)).total).toBe(0)
    expect(await messagesOf(user.accountId)).toEqual([
      expect.objectContaining({
        kind: 'SYSTEM',
        message_type: 'INFORMATION_CHECK',
        check_status: 'REJECT',
        reject_reason: '含有广告',
      }),
    ])
    // The refusal has settled the comment, so approving it afterwards is rejected. The count
    // checked next shows that the failed attempt sent the author nothing more.
    await expect(approveComment(databases.db, commentId, new Date())).rejects.toMatchObject({ code: ErrorCode.REFUSED })
    expect(await messagesOf(user.accountId)).toHaveLength(1)
  })

  it('threads replies under their top comment and sends a reply message to the one answered, not to oneself', async () => {
    const db = databases.db
    const item = await article(db, '回复')
    const lan = await createAccount(db, { nickname: 'Lan' })
    const mei = await signedIn(db)
    // Builds a small thread: Mei answers Lan's top comment, Lan answers Mei's reply, and Lan also
    // answers the top comment, which is Lan's own.
    const top = await approvedComment(db, lan, item.id, '第一条')
    const reply = await approvedComment(db, mei.accountId, item.id, '回复Lan', top)
    const replyToReply = await approvedComment(db, lan, item.id, '回复回复', reply)
    await approvedComment(db, lan, item.id, '自己回复自己', top)

    const listed = await page(item.id)
    // Four comments exist, but the total counts just the top one.
    expect(listed.total).toBe(1)
    // The thread is flat when listed: an answer to a reply sits beside that reply under the top
    // comment. Its parentId still names the comment it answered, so the app can tell who was
    // addressed.
    expect(listed.records[0]!.secondComments.map((r) => [r.content, r.parentId])).toEqual([
      ['回复Lan', top],
      ['回复回复', reply],
      ['自己回复自己', top],
    ])
    const lanReplies = (await messagesOf(lan)).filter((m) => m.kind === 'REPLY')
    // Two replies were aimed at Lan's top comment, but one was written by Lan, so a single REPLY
    // message is left.
    expect(lanReplies).toEqual([
      expect.objectContaining({
        actor_account_id: mei.accountId,
        comment_id: reply,
        replied_comment_id: top,
        information_id: item.id,
      }),
    ])
    const meiReplies = (await messagesOf(mei.accountId)).filter((m) => m.kind === 'REPLY')
    expect(meiReplies).toEqual([
      expect.objectContaining({ actor_account_id: lan, comment_id: replyToReply, replied_comment_id: reply }),
    ])
  })

  it('pages top comments newest first by five, with the total of top comments', async () => {
    const db = databases.db
    const item = await article(db, '分页')
    const author = await createAccount(db, { nickname: '作者' })
    // Keeps the ids in the order of creation, so made[0] is the oldest comment and lands at the
    // end of page 2.
    const made: number[] = []
    for (let i = 1; i <= 7; i++) made.push(await approvedComment(db, author, item.id, `第${i}条`))
    await approvedComment(db, author, item.id, '一条回复', made[0])
    const first = await page(item.id, 1)
    const second = await page(item.id, 2)
    // Eight comments were made, but the reply is not counted. The seven top comments split into
    // pages of five and two.
    expect(first.total).toBe(7)
    expect(first.records.map((r) => r.content)).toEqual(['第7条', '第6条', '第5条', '第4条', '第3条'])
    expect(second.records.map((r) => r.content)).toEqual(['第2条', '第1条'])
    expect(second.records[1]!.secondComments).toHaveLength(1)
  })

  // 'other' and 'pending' are markers that the test body swaps for real ids. Faults in the text
  // are bad input, while a parent that can't be answered is reported as not found, whatever the
  // reason.
  it.each([
    ['an empty text', '   ', undefined, ErrorCode.BAD_INPUT],
    ['301 characters', '字'.repeat(301), undefined, ErrorCode.BAD_INPUT],
    ['a text that is not a text', 42, undefined, ErrorCode.BAD_INPUT],
    ['a parent of another item', '你好', 'other', ErrorCode.NOT_FOUND],
    ['a parent still under review', '你好', 'pending', ErrorCode.NOT_FOUND],
    ['a parent that is not there', '你好', 999_999, ErrorCode.NOT_FOUND],
  ])('refuses %s', async (_case, content, parent, code) => {
    const db = databases.db
    const item = await article(db, '拒收')
    const other = await article(db, '别处')
    const user = await signedIn(db)
    let parentId: unknown = parent
    // This parent is approved, so it is refused for belonging to another article and not for its
    // review state.
    if (parent === 'other') parentId = await approvedComment(db, user.accountId, other.id, '别处的')
    // This parent is on the right article but has not been approved, so readers can't see it yet.
    if (parent === 'pending') parentId = (await post(user.headers, item.id, '待审')).resultData.commentId
    expect((await post(user.headers, item.id, content, parentId)).errorCode).toBe(code)
  })

  it('takes 300 characters counted as a person counts them, and needs sign-in to write', async () => {
    const item = await article(databases.db, '长度')
    const user = await signedIn(databases.db)
    // This text is 600 UTF-16 units long, so counting with length would refuse it at a limit of
    // 300.
    expect((await post(user.headers, item.id, '😀'.repeat(300))).resultStatus).toBe(true)
    expect((await post({}, item.id, '你好')).errorCode).toBe(ErrorCode.SESSION_INVALID)
  })

  it('closes a withdrawn item to comments and their lists', async () => {
    const item = await article(databases.db, '下架')
    const user = await signedIn(databases.db)
    // Once withdrawn, the item answers both writing and reading with not found, even to a
    // signed-in user.
    await setInformationStatus(databases.db, item.id, 'WITHDRAWN', new Date())
    expect((await post(user.headers, item.id, '你好')).errorCode).toBe(ErrorCode.NOT_FOUND)
    expect((await call(app, 'getNewsComments', { path: [item.id], input: { pageNo: 1, pageSize: 5 } })).errorCode).toBe(
      ErrorCode.NOT_FOUND,
    )
  })
})
