/*
 * Tests the message centre through the app's API: the unread counts, the three listings, and the
 * news item and comments a listing shows with a message. Messages go straight into the database
 * with `recordMessage` and are read back as the account they belong to. The tests share one app
 * and one database, so each signs in accounts of its own and counts only their messages. Listing a
 * kind changes its unread count, so the order of the calls matters.
 */
import type { LikeMessage, PageResult, ReplyMessage, SystemMessage, UnreadCounts } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { recordMessage } from '../../src/domain/messages/messages.js'
import { call } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, signedIn, testApp } from '../helpers.js'

describeEachDatabase('the message centre', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  const unread = async (token?: string) =>
    (await call<UnreadCounts>(app, 'unreadMessage', token ? { token } : {})).resultData
  const page = (pageNo: number) => ({ pageNo, pageSize: 10 })

  it('answers zeros signed out, and with an unknown token, instead of a sign-in error', async () => {
    // Both cases must succeed with zeros, unlike the listings, which refuse a call without a token
    // with `000403`.
    for (const token of [undefined, 'no-such-token']) {
      expect(await call(app, 'unreadMessage', token ? { token } : {})).toMatchObject({
        resultStatus: true,
        resultData: { sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 },
      })
    }
  })

  it('counts each kind apart, and listing a kind reads only that kind', async () => {
    const { accountId, token } = await signedIn(databases.db)
    const other = await signedIn(databases.db)
    const friend = await createAccount(databases.db, { nickname: '小红' })
    // Eleven is one more than the page size of 10, so the last message falls on a second page. The
    // number in each text shows the order of recording.
    for (let i = 0; i < 11; i++)
      await recordMessage(databases.db, {
        accountId,
        kind: 'SYSTEM',
        messageType: 'FEEDBACK_REPLY',
        content: `回复${i}`,
      })
    // This test inserts no news item 7; the message must still be listed, with its id kept.
    await recordMessage(databases.db, {
      accountId,
      kind: 'REPLY',
      actorAccountId: friend,
      content: '说得对',
      informationId: 7,
    })
    await recordMessage(databases.db, { accountId, kind: 'LIKE', actorAccountId: friend, content: '我的评论' })
    // A message for someone else: it must neither add to the first account's counts nor be marked
    // read by that account's listings.
    await recordMessage(databases.db, {
      accountId: other.accountId,
      kind: 'SYSTEM',
      messageType: 'FEEDBACK_REPLY',
      content: '别人的',
    })
    expect(await unread(token)).toEqual({ sysUnReadCount: 11, replyUnReadCount: 1, likeUnReadCount: 1 })

    const first = await call<PageResult<SystemMessage>>(app, 'getSysMessage', { token, data: page(1) })
    expect(first.resultData.totalNum).toBe(11)
    // Newest first: i = 0 gives `回复10` and i = 9 gives `回复1`, which leaves `回复0` for page 2.
    // Messages recorded this quickly can share a timestamp, so the order has to hold for equal
    // times too.
    expect(first.resultData.records.map((r) => r.messageContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `回复${10 - i}`),
    )
    // The answer carries date and time with a space between them and no milliseconds or zone, not
    // the ISO form.
    expect(first.resultData.records[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const second = await call<PageResult<SystemMessage>>(app, 'getSysMessage', { token, data: page(2) })
    expect(second.resultData.records.map((r) => r.messageContent)).toEqual(['回复0'])
    // Checked only after both pages were fetched, so this does not settle whether page 1 alone
    // clears all eleven. The reply and like counts must not have moved.
    expect(await unread(token)).toEqual({ sysUnReadCount: 0, replyUnReadCount: 1, likeUnReadCount: 1 })
    expect(await unread(other.token)).toEqual({ sysUnReadCount: 1, replyUnReadCount: 0, likeUnReadCount: 0 })

    const replies = await call<PageResult<ReplyMessage>>(app, 'getReplyMessage', { token, data: page(1) })
    expect(replies.resultData).toMatchObject({
      totalNum: 1,
      records: [{ commentAccountName: '小红', commentContent: '说得对', informationId: 7 }],
    })
    const likes = await call<PageResult<LikeMessage>>(app, 'getLikeMessage', { token, data: page(1) })
    expect(likes.resultData).toMatchObject({ totalNum: 1, records: [{ likeAccountName: '小红', content: '我的评论' }] })
    expect(await unread(token)).toEqual({ sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 })

    // One that arrives after the listing stays unread.
    await recordMessage(databases.db, { accountId, kind: 'SYSTEM', messageType: 'FEEDBACK_REPLY', content: '新的' })
    // The count is 1, not 12: the earlier eleven stay read, and listing a kind does not mark later
    // messages of that kind.
    expect(await unread(token)).toMatchObject({ sysUnReadCount: 1 })
  })

  it('shows the news item and the comments a reply or like is about, as they stand now', async () => {
    const { accountId, token } = await signedIn(databases.db)
    const friend = await createAccount(databases.db, { nickname: '小红' })
    const now = new Date().toISOString()
    // `content` is JSON text holding bare file names. No files are uploaded for them, since the
    // listing only has to turn the names into links.
    const item = await databases.db
      .insertInto('informations')
      .values({
        information_type: 'VIDEO',
        title: '夏季驱蚊',
        content: JSON.stringify({
          video: '00000000-0000-4000-8000-000000000001.mp4',
          videoImages: '00000000-0000-4000-8000-000000000002.jpg',
        }),
        search_text: '夏季驱蚊',
        top_status: 0,
        status: 'PUBLISHED',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Using `parent` for `root_id` as well is right only for top-level comments (both null) and
    // direct replies to them, where parent and root are the same comment. A reply to a reply would
    // need a separate root.
    const comment = (account: number, content: string, parent: number | null) =>
      databases.db
        .insertInto('information_comments')
        .values({
          information_id: item.id,
          account_id: account,
          parent_id: parent,
          root_id: parent,
          content,
          check_status: 'APPROVED',
          reject_reason: null,
          created_at: now,
          reviewed_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const mine = await comment(accountId, '我的看法', null)
    const reply = await comment(friend, '同意', mine.id)
    // For a reply, `commentId` is the friend's new comment and `repliedCommentId` the account's
    // own comment that it answers. The listing shows the texts of both.
    await recordMessage(databases.db, {
      accountId,
      kind: 'REPLY',
      actorAccountId: friend,
      informationId: item.id,
      commentId: reply.id,
      repliedCommentId: mine.id,
      content: '同意',
    })
    // For a like, `commentId` is the account's own comment that was liked, so there is no second
    // comment to name.
    await recordMessage(databases.db, {
      accountId,
      kind: 'LIKE',
      actorAccountId: friend,
      informationId: item.id,
      commentId: mine.id,
      content: '我的看法',
    })

    const replies = await call<PageResult<ReplyMessage>>(app, 'getReplyMessage', { token, data: page(1) })
    const likes = await call<PageResult<LikeMessage>>(app, 'getLikeMessage', { token, data: page(1) })
    // Both listings must describe the news item with the same three fields, read from the item's
    // row, as the messages carry only its id.
    const newsItem = { informationId: item.id, informationType: 'VIDEO', informationTitle: '夏季驱蚊' }
    expect(replies.resultData.records[0]).toMatchObject({
      commentContent: '同意',
      repliedCommentContent: '我的看法',
      ...newsItem,
    })
    expect(likes.resultData.records[0]).toMatchObject({ content: '我的看法', likeAccountName: '小红', ...newsItem })
    // The item's files come as links the app can load.
    expect(JSON.parse(likes.resultData.records[0]!.informationContent)).toEqual({
      video: expect.stringMatching(/^https?:\/\/.+\/files\/00000000-0000-4000-8000-000000000001\.mp4$/),
      videoImages: expect.stringMatching(/\/files\/00000000-0000-4000-8000-000000000002\.jpg$/),
    })
  })

  it.each(['getSysMessage', 'getReplyMessage', 'getLikeMessage'] as const)(
    '%s needs sign-in and a page',
    async (name) => {
      // The page is valid here, so the missing token alone causes the refusal.
      expect(await call(app, name, { data: page(1) })).toMatchObject({ resultStatus: false, errorCode: '000403' })
      const { token } = await signedIn(databases.db)
      // Signed in, the call fails on the page instead: pages count from 1, so 0 is out of range.
      expect(await call(app, name, { token, data: { pageNo: 0, pageSize: 10 } })).toMatchObject({
        resultStatus: false,
        errorCode: '000400',
      })
    },
  )
})
