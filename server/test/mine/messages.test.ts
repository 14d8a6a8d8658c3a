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

  const unread = async (token?: string) => (await call<UnreadCounts>(app, 'unreadMessage', token ? { token } : {})).resultData
  const page = (pageNo: number) => ({ pageNo, pageSize: 10 })

  it('answers zeros signed out, and with an unknown token, instead of a sign-in error', async () => {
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
    for (let i = 0; i < 11; i++) await recordMessage(databases.db, { accountId, kind: 'SYSTEM', messageType: 'FEEDBACK_REPLY', content: `回复${i}` })
    await recordMessage(databases.db, { accountId, kind: 'REPLY', actorAccountId: friend, content: '说得对', informationId: 7 })
    await recordMessage(databases.db, { accountId, kind: 'LIKE', actorAccountId: friend, content: '我的评论' })
    await recordMessage(databases.db, { accountId: other.accountId, kind: 'SYSTEM', messageType: 'FEEDBACK_REPLY', content: '别人的' })
    expect(await unread(token)).toEqual({ sysUnReadCount: 11, replyUnReadCount: 1, likeUnReadCount: 1 })

    const first = await call<PageResult<SystemMessage>>(app, 'getSysMessage', { token, data: page(1) })
    expect(first.resultData.totalNum).toBe(11)
    expect(first.resultData.records.map((r) => r.messageContent)).toEqual(Array.from({ length: 10 }, (_, i) => `回复${10 - i}`))
    expect(first.resultData.records[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const second = await call<PageResult<SystemMessage>>(app, 'getSysMessage', { token, data: page(2) })
    expect(second.resultData.records.map((r) => r.messageContent)).toEqual(['回复0'])
    expect(await unread(token)).toEqual({ sysUnReadCount: 0, replyUnReadCount: 1, likeUnReadCount: 1 })
    expect(await unread(other.token)).toEqual({ sysUnReadCount: 1, replyUnReadCount: 0, likeUnReadCount: 0 })

    const replies = await call<PageResult<ReplyMessage>>(app, 'getReplyMessage', { token, data: page(1) })
    expect(replies.resultData).toMatchObject({ totalNum: 1, records: [{ commentAccountName: '小红', commentContent: '说得对', informationId: 7 }] })
    const likes = await call<PageResult<LikeMessage>>(app, 'getLikeMessage', { token, data: page(1) })
    expect(likes.resultData).toMatchObject({ totalNum: 1, records: [{ likeAccountName: '小红', content: '我的评论' }] })
    expect(await unread(token)).toEqual({ sysUnReadCount: 0, replyUnReadCount: 0, likeUnReadCount: 0 })

    // One that arrives after the listing stays unread.
    await recordMessage(databases.db, { accountId, kind: 'SYSTEM', messageType: 'FEEDBACK_REPLY', content: '新的' })
    expect(await unread(token)).toMatchObject({ sysUnReadCount: 1 })
  })

  it.each(['getSysMessage', 'getReplyMessage', 'getLikeMessage'] as const)('%s needs sign-in and a page', async (name) => {
    expect(await call(app, name, { data: page(1) })).toMatchObject({ resultStatus: false, errorCode: '000403' })
    const { token } = await signedIn(databases.db)
    expect(await call(app, name, { token, data: { pageNo: 0, pageSize: 10 } })).toMatchObject({ resultStatus: false, errorCode: '000400' })
  })
})
