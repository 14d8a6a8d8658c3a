/*
 * Checks that likes of news items and of comments are counted once per account, both through the
 * API and through the domain functions. A like lives in two places, a row per account and a
 * counter on the item, and the tests compare the two after repeated and concurrent taps. Comment
 * likes also send the author a message, which the tests read from the messages table. Each test
 * publishes its own article, so the counts do not mix.
 */
import { ErrorCode, type CommentPage, type InformationDetail, type LikeState } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { likeInformation, unlikeInformation } from '../../src/domain/news/likes.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { approvedComment, article } from './fixtures.js'

describeEachDatabase('news likes', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  // Reads the stored counter and the actual like rows side by side, bypassing the API. A counter
  // that drifted away from its rows shows up as two different numbers.
  const itemLikes = async (informationId: number) => {
    const db = databases.db
    const item = await db
      .selectFrom('informations')
      .select('like_num')
      .where('id', '=', informationId)
      .executeTakeFirstOrThrow()
    const rows = await db
      .selectFrom('information_likes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('information_id', '=', informationId)
      .executeTakeFirstOrThrow()
    // Database drivers may return a count as a string or a bigint, so it is turned into a number
    // before it is compared.
    return { count: item.like_num, rows: Number(rows.n) }
  }

  it('likes an item once however often it is tapped, and an unlike without a like changes nothing', async () => {
    const item = await article(databases.db, '点赞')
    const user = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    // The first user is the default, and the second one taps by passing other.headers.
    const tap = (name: 'postNewsLike' | 'cancelNewsLike', headers = user.headers) =>
      call<LikeState>(app, name, { path: [item.id], headers })

    // The sequence starts with an unlike that has nothing to undo: the count stays 0 and does not
    // go negative. Then one user likes twice for 1, the other user makes it 2, and two unlikes by
    // the first user take it down to 1 once.
    expect((await tap('cancelNewsLike')).resultData).toEqual({ likeStatus: false, likeNum: 0 })
    expect((await tap('postNewsLike')).resultData).toEqual({ likeStatus: true, likeNum: 1 })
    expect((await tap('postNewsLike')).resultData).toEqual({ likeStatus: true, likeNum: 1 })
    expect((await tap('postNewsLike', other.headers)).resultData).toEqual({ likeStatus: true, likeNum: 2 })
    const detail = await call<InformationDetail>(app, 'getNewsInfo', { path: [item.id], headers: user.headers })
    expect(detail.resultData).toMatchObject({ likeStatus: true, likeNum: 2 })
    expect((await tap('cancelNewsLike')).resultData).toEqual({ likeStatus: false, likeNum: 1 })
    expect((await tap('cancelNewsLike')).resultData).toEqual({ likeStatus: false, likeNum: 1 })
    // What remains is the second user's like: one row and a counter of 1.
    expect(await itemLikes(item.id)).toEqual({ count: 1, rows: 1 })
    expect((await call(app, 'postNewsLike', { path: [item.id] })).errorCode).toBe(ErrorCode.SESSION_INVALID)
    expect((await call(app, 'postNewsLike', { path: [999_999], headers: user.headers })).errorCode).toBe(
      ErrorCode.NOT_FOUND,
    )
  })

  it('leaves the count equal to the rows after 100 accounts like and unlike at once', async () => {
    const db = databases.db
    const item = await article(db, '并发点赞')
    // The domain functions take an account id, so no sessions are needed here.
    const accounts = await Promise.all(Array.from({ length: 100 }, () => createAccount(db)))
    // Every account likes; every third one also unlikes at the same time, and every fifth double-taps.
    await Promise.all(
      accounts.flatMap((id, i) => [
        likeInformation(db, id, item.id, new Date()),
        ...(i % 3 === 0 ? [unlikeInformation(db, id, item.id)] : []),
        ...(i % 5 === 0 ? [likeInformation(db, id, item.id, new Date())] : []),
      ]),
    )
    // The batch holds 154 calls: 100 likes, 34 unlikes (i = 0, 3, ... 99) and 20 second likes (i =
    // 0, 5, ... 95). Whether an unlike lands before or after its like depends on timing, so the
    // final number is not fixed. Only the agreement of counter and rows can be checked.
    const after = await itemLikes(item.id)
    expect(after.count).toBe(after.rows)
    // Some of these accounts no longer have a like. Their unlike must not lower the counter, or it
    // would end below 0.
    await Promise.all(accounts.map((id) => unlikeInformation(db, id, item.id)))
    expect(await itemLikes(item.id)).toEqual({ count: 0, rows: 0 })
  })

  it('100 concurrent likes through the API by different accounts count 100', async () => {
    const db = databases.db
    const item = await article(db, '接口并发')
    // Each session belongs to a new account, so no two of the requests are repeats of each other
    // and all 100 have to count.
    const tokens = await Promise.all(
      Array.from({ length: 100 }, async () => createSession(db, await createAccount(db))),
    )
    const answers = await Promise.all(
      tokens.map((accessToken) => call(app, 'postNewsLike', { path: [item.id], headers: { accessToken } })),
    )
    expect(answers.every((a) => a.resultStatus)).toBe(true)
    expect(await itemLikes(item.id)).toEqual({ count: 100, rows: 100 })
  })

  it('likes a comment once, tells its author (not the author liking their own), and takes the message back on unlike', async () => {
    const db = databases.db
    const item = await article(db, '评论点赞')
    const author = await signedIn(db)
    const fan = await signedIn(db)
    const commentId = await approvedComment(db, author.accountId, item.id, '被赞的评论')
    // Selects just the LIKE messages addressed to the author. It is a function so that each check
    // reads the table afresh.
    const likeMessages = () =>
      db
        .selectFrom('messages')
        .selectAll()
        .where('account_id', '=', author.accountId)
        .where('kind', '=', 'LIKE')
        .execute()

    const tap = (name: 'postCommentLike' | 'cancelCommentLike', headers: Record<string, string>) =>
      call<LikeState>(app, name, { path: [commentId], headers })
    // Three taps give a count of 2, since the fan's second one is a repeat and the author's own
    // like does count.
    expect((await tap('postCommentLike', fan.headers)).resultData).toEqual({ likeStatus: true, likeNum: 1 })
    expect((await tap('postCommentLike', fan.headers)).resultData).toEqual({ likeStatus: true, likeNum: 1 })
    expect((await tap('postCommentLike', author.headers)).resultData).toEqual({ likeStatus: true, likeNum: 2 })
    // One message comes of the three taps: the repeat adds none, and the author is not told about
    // their own like.
    expect(await likeMessages()).toEqual([
      expect.objectContaining({ actor_account_id: fan.accountId, comment_id: commentId, information_id: item.id }),
    ])

    const seen = await call<CommentPage>(app, 'getNewsComments', {
      path: [item.id],
      input: { pageNo: 1, pageSize: 5 },
      headers: fan.headers,
    })
    expect(seen.resultData.records[0]).toMatchObject({ likeStatus: true, likeNum: 2 })
    // The same comment read without a session keeps its count of 2, but likeStatus is false
    // because there is no reader whose like could be looked up.
    const signedOut = await call<CommentPage>(app, 'getNewsComments', {
      path: [item.id],
      input: { pageNo: 1, pageSize: 5 },
    })
    expect(signedOut.resultData.records[0]).toMatchObject({ likeStatus: false, likeNum: 2 })

    // The author's own like stays, so the count falls from 2 to 1, and a second cancel leaves it
    // there.
    expect((await tap('cancelCommentLike', fan.headers)).resultData).toEqual({ likeStatus: false, likeNum: 1 })
    expect((await tap('cancelCommentLike', fan.headers)).resultData).toEqual({ likeStatus: false, likeNum: 1 })
    expect(await likeMessages()).toEqual([])
  })

  it('refuses likes of comments nobody may see', async () => {
    const db = databases.db
    const item = await article(db, '未审核评论')
    const user = await signedIn(db)
    // Posted through the API and not approved, unlike the comments that approvedComment makes.
    // Even its own author gets NOT_FOUND when liking it.
    const pending = await call<{ commentId: number }>(app, 'postComment', {
      path: [item.id],
      input: { content: '待审' },
      headers: user.headers,
    })
    expect(
      (await call(app, 'postCommentLike', { path: [pending.resultData.commentId], headers: user.headers })).errorCode,
    ).toBe(ErrorCode.NOT_FOUND)
    // An id that is not a number is refused as bad input, before it becomes a question of whether
    // the comment exists.
    expect((await call(app, 'postCommentLike', { path: ['abc'], headers: user.headers })).errorCode).toBe(
      ErrorCode.BAD_INPUT,
    )
  })
})
