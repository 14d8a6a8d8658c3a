import { API_BASE_PATH, DEVICE_STREAM_PATH, ErrorCode, TOKEN_HEADER, type ApiResponse } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DEFAULT_QUOTAS, type QuotaSettings } from '../src/domain/quotas/settings.js'
import { FakeClock } from './accounts/support.js'
import { describeEachDatabase } from './databases.js'
import { openStream } from './devices/fixtures.js'
import { createAccount, envelopeOf, multipart, testApp } from './helpers.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { call } from './home-fixtures.js'
import { mediaFile } from './media.js'
import { approvedComment, article } from './news/fixtures.js'

const SMALL: QuotaSettings = {
  commentsPerHour: 3,
  likesPerHour: 4,
  feedbackPerDay: 2,
  afterSalesPerDay: 2,
  uploadsPerDay: 3,
  uploadMegabytesPerDay: 1,
  streamsPerSession: 2,
  familyInvitesPerDay: 2,
}

const limited = (answer: ApiResponse, message: string) =>
  expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.RATE_LIMITED, errorMessage: message })

describeEachDatabase('what one account may post', (databases) => {
  // A morning in the server's local time, so the daily windows hold for the whole suite.
  const clock = new FakeClock(new Date(2031, 4, 1, 9, 0, 0))
  let app: FastifyInstance
  let other: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock }, config: { quotas: SMALL } })
    // A second instance on the same database.
    other = await testApp(databases.db, { services: { clock }, config: { quotas: SMALL } })
  })

  // Sessions on the suite's clock, which runs years ahead.
  const member = async () => {
    const accountId = await createAccount(databases.db)
    const token = await createSession(databases.db, accountId, 30, clock)
    return { accountId, token, headers: { [TOKEN_HEADER]: token } }
  }

  const comment = (
    target: FastifyInstance,
    headers: Record<string, string>,
    informationId: number,
    parentId?: number,
  ) =>
    call(target, 'postComment', {
      path: [informationId],
      input: { content: '说得好', ...(parentId ? { parentId } : {}) },
      headers,
    })

  it('takes comments and replies together up to the hourly quota, across instances, and more the next hour', async () => {
    const item = await article(databases.db, '配额')
    const user = await member()
    const top = await approvedComment(databases.db, user.accountId, item.id, '楼主')
    expect((await comment(app, user.headers, item.id)).resultStatus).toBe(true)
    expect((await comment(other, user.headers, item.id, top)).resultStatus).toBe(true)
    expect((await comment(app, user.headers, item.id)).resultStatus).toBe(true)
    limited(await comment(other, user.headers, item.id, top), '评论过于频繁，请稍后再试')
    limited(await comment(app, user.headers, item.id), '评论过于频繁，请稍后再试')
    // Another account has its own quota.
    expect((await comment(app, (await member()).headers, item.id)).resultStatus).toBe(true)
    clock.advance(3600)
    expect((await comment(app, user.headers, item.id)).resultStatus).toBe(true)
  })

  it('lets no more than the quota through of many comments at once', async () => {
    const item = await article(databases.db, '并发')
    const user = await member()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => comment(i % 2 ? app : other, user.headers, item.id)),
    )
    expect(answers.filter((a) => a.resultStatus)).toHaveLength(SMALL.commentsPerHour)
    expect(answers.filter((a) => a.errorCode === ErrorCode.RATE_LIMITED)).toHaveLength(30 - SMALL.commentsPerHour)
  })

  it('counts likes of items and of comments together', async () => {
    const user = await member()
    const items = await Promise.all([1, 2, 3].map((n) => article(databases.db, `点赞${n}`)))
    const comments = await Promise.all(
      [1, 2].map((n) => approvedComment(databases.db, user.accountId, items[0]!.id, `评论${n}`)),
    )
    for (const item of items)
      expect((await call(app, 'postNewsLike', { path: [item.id], headers: user.headers })).resultStatus).toBe(true)
    expect((await call(app, 'postCommentLike', { path: [comments[0]!], headers: user.headers })).resultStatus).toBe(
      true,
    )
    limited(
      await call(app, 'postCommentLike', { path: [comments[1]!], headers: user.headers }),
      '点赞过于频繁，请稍后再试',
    )
    // Taking a like back is always allowed.
    expect((await call(app, 'cancelNewsLike', { path: [items[0]!.id], headers: user.headers })).resultStatus).toBe(true)
  })

  const upload = async (token: string, bytes: number) => {
    const body = multipart(mediaFile('png', bytes), { filename: 'a.png' })
    const response = await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/v1/oss/upload`,
      headers: { ...body.headers, [TOKEN_HEADER]: token },
      payload: body.payload,
    })
    return envelopeOf<{ fileLink: string }>(response)
  }

  it.each([
    [
      'feedback',
      async () => ({ opinionDesc: '希望增加夜间模式', phone: '13800000000' }),
      '今日反馈次数已达上限，请明天再试',
    ],
    [
      'aftersale',
      async (token: string) => ({
        imgUrl: `image:${(await upload(token, 2048)).resultData.fileLink}`,
        content: '喷头不出水',
        name: '王先生',
        phone: '13900000000',
        address: '上海市浦东新区1号',
      }),
      '今日售后申请次数已达上限，请明天再试',
    ],
  ] as const)('takes %s up to the daily quota, and more the next day', async (name, data, message) => {
    const user = await member()
    const send = async () => call(app, name, { input: await data(user.token), headers: user.headers })
    for (let i = 0; i < 2; i++) expect(await send(), `request ${i + 1}`).toMatchObject({ resultStatus: true })
    limited(await send(), message)
    const now = clock.now()
    clock.advance(
      (new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1).getTime() - now.getTime()) / 1000,
    )
    expect(await send()).toMatchObject({ resultStatus: true })
    clock.advance(9 * 3600)
  })

  describe('uploads', () => {
    it('takes a number of files a day', async () => {
      const { token } = await member()
      for (let i = 0; i < 3; i++) expect((await upload(token, 2048)).resultStatus).toBe(true)
      limited(await upload(token, 2048), '今日上传次数已达上限，请明天再试')
    })

    it('takes a volume a day: the file that reaches it is the last', async () => {
      const { token } = await member()
      expect((await upload(token, 700 * 1024)).resultStatus).toBe(true)
      expect((await upload(token, 400 * 1024)).resultStatus).toBe(true)
      limited(await upload(token, 2048), '今日上传文件已达上限，请明天再试')
    })
  })

  describe('live device streams', () => {
    let base: string
    beforeAll(async () => {
      await app.listen({ port: 0, host: '127.0.0.1' })
      base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    })

    it('holds a few open per session; a closed one frees its place', async () => {
      const user = await member()
      const first = await openStream(base + DEVICE_STREAM_PATH, user.token)
      const second = await openStream(base + DEVICE_STREAM_PATH, user.token)
      await expect.poll(() => second.events.map((e) => e.event)).toContain('ready')
      const refused = await fetch(base + DEVICE_STREAM_PATH, { headers: { [TOKEN_HEADER]: user.token } })
      expect(await refused.json()).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.RATE_LIMITED,
        errorMessage: '打开的实时连接过多，请稍后再试',
      })
      // Another session of the same account has places of its own.
      const elsewhere = await openStream(base + DEVICE_STREAM_PATH, (await member()).token)
      await expect.poll(() => elsewhere.events.map((e) => e.event)).toContain('ready')

      await first.close()
      await expect
        .poll(async () => (await databases.db.selectFrom('open_streams').select('id').execute()).length)
        .toBe(2)
      const third = await openStream(base + DEVICE_STREAM_PATH, user.token)
      await expect.poll(() => third.events.map((e) => e.event)).toContain('ready')
      for (const stream of [second, third, elsewhere]) await stream.close()
    })
  })
})

describe('quota settings', () => {
  it('default to what a person could post, and read QUOTA_* variables', () => {
    expect(loadConfig({}).quotas).toEqual(DEFAULT_QUOTAS)
    expect(
      loadConfig({ QUOTA_COMMENTS_PER_HOUR: '5', QUOTA_UPLOAD_MB_PER_DAY: '50', QUOTA_STREAMS_PER_SESSION: '1' })
        .quotas,
    ).toEqual({
      ...DEFAULT_QUOTAS,
      commentsPerHour: 5,
      uploadMegabytesPerDay: 50,
      streamsPerSession: 1,
    })
    expect(() => loadConfig({ QUOTA_LIKES_PER_HOUR: '0' })).toThrow(/QUOTA_LIKES_PER_HOUR/)
    expect(loadConfig({}).codesPerAddressPerHour).toBe(1000)
  })
})
