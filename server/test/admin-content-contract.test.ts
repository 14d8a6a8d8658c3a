import { isDeepStrictEqual } from 'node:util'
import {
  ADMIN_PREFIX,
  adminOperation,
  fillAdminPath,
  type AdminOperationName,
  type ApiResponse,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { postComment } from '../src/domain/news/comments.js'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, multipart, testApp } from './helpers.js'
import { mediaFile } from './media.js'
import { admin, ADMIN_TOKEN } from './mine/fixtures.js'
import { placedServiceOrder } from './service-orders/fixtures.js'
import { addComment, addProduct } from './shop/fixtures.js'

/*
 * The content and support operations called by their contract names, each
 * answer held to its contract schema exactly: what the console's client
 * reads is what the server writes.
 */

describeEachDatabase('content and support answers against the contract', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })

  async function run<T>(
    name: AdminOperationName,
    params: Record<string, string | number> = {},
    input?: Record<string, unknown>,
  ): Promise<T> {
    const operation = adminOperation(name)
    const path = fillAdminPath(operation.path, params)
    const query =
      operation.sends === 'query' && input
        ? `?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}`
        : ''
    const response = await app.inject({
      method: operation.method,
      url: `${ADMIN_PREFIX}${path}${query}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      ...(operation.sends === 'body' ? { payload: input ?? {} } : {}),
    })
    const envelope = response.json<ApiResponse<T>>()
    expect(envelope, `${name} failed`).toMatchObject({ resultStatus: true })
    const parsed = operation.answer!.safeParse(envelope.resultData)
    expect(parsed.error?.issues ?? [], name).toEqual([])
    // A field the schema does not know is dropped by it: one the contract lacks.
    expect(
      isDeepStrictEqual(parsed.data, envelope.resultData),
      `${name}: ${JSON.stringify(envelope.resultData).slice(0, 300)}`,
    ).toBe(true)
    return envelope.resultData
  }

  async function upload(kind: 'png' | 'mp4'): Promise<string> {
    const body = multipart(mediaFile(kind), { filename: `a.${kind}` })
    const response = await app.inject({
      method: 'POST',
      url: `${ADMIN_PREFIX}/uploads`,
      headers: { ...body.headers, authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: body.payload,
    })
    return response.json<ApiResponse<{ storedName: string }>>().resultData.storedName
  }

  it('answers the news operations as the contract says', async () => {
    const picture = await upload('png')
    const article = await run<{ informationId: number }>(
      'publishInformation',
      {},
      {
        informationType: 'TEXT',
        title: '契约文章',
        paragraphs: [
          { paragraphType: 'WORD', paragraphContent: `<p>正文<img src="/files/${picture}"></p>` },
          { paragraphType: 'IMAGE', paragraphContent: picture },
        ],
      },
    )
    const id = article.informationId
    await run(
      'editInformation',
      { id },
      {
        informationType: 'TEXT',
        title: '契约文章（改）',
        paragraphs: [{ paragraphType: 'WORD', paragraphContent: '<p>改</p>' }],
      },
    )
    await run('pinInformation', { id }, { topStatus: true })
    await run('withdrawInformation', { id })
    await run('restoreInformation', { id })
    await run('getInformation', { id })
    await run(
      'publishInformation',
      {},
      { informationType: 'VIDEO', title: '契约视频', video: await upload('mp4'), videoImages: await upload('png') },
    )
    await run('listInformations', {}, { keyword: '契约', informationType: 'TEXT', status: 'PUBLISHED' })

    const author = await createAccount(databases.db, { nickname: '读者' })
    const first = await postComment(
      databases.db,
      { accountId: author, informationId: id, content: '好文', parentId: 0 },
      new Date(),
    )
    const second = await postComment(
      databases.db,
      { accountId: author, informationId: id, content: '广告', parentId: 0 },
      new Date(),
    )
    await run('listPendingComments', {}, { informationId: id })
    expect(await run('approveComment', { id: first.commentId })).toMatchObject({
      checkStatus: 'APPROVED',
      rejectReason: null,
    })
    expect(await run('refuseComment', { id: second.commentId }, { reason: '广告' })).toMatchObject({
      checkStatus: 'REJECTED',
      rejectReason: '广告',
    })
  })

  it('answers the evaluation operations as the contract says', async () => {
    const author = await createAccount(databases.db, { nickname: '买家' })
    const product = await addProduct(databases.db)
    const goods = await addComment(databases.db, product, author, { pictures: [await upload('png')] })
    await run('listGoodsComments', {}, { productId: product, state: 'WAIT_REPLY' })
    await run('moderateGoodsComment', { id: goods }, { reply: '谢谢' })
    const visit = await placedServiceOrder(databases.db, author, { status: 'FINISH' })
    const service = await databases.db
      .insertInto('service_comments')
      .values({
        service_order_id: visit,
        account_id: author,
        star: 4,
        tags: '["准时"]',
        content: '好',
        pictures: '[]',
        reply: '',
        replied_at: null,
        hidden: 0,
        author_nickname: '买家',
        author_avatar: '',
        created_at: storedTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await run('listServiceComments', {}, { state: 'WAIT_REPLY' })
    await run('moderateServiceComment', { id: service.id }, { hidden: true })
  })

  it('answers the help, inbox and phone operations as the contract says', async () => {
    const topic = await run<{ helpId: number }>(
      'createHelp',
      {},
      { title: '契约帮助', content: [{ paragraphType: 'WORD', paragraphContent: '<p>一</p>' }] },
    )
    await run('changeHelp', { id: topic.helpId }, { sortOrder: 3 })
    await run('listHelp')
    await run('removeHelp', { id: topic.helpId })

    const sender = await createAccount(databases.db)
    const feedback = await databases.db
      .insertInto('feedbacks')
      .values({ account_id: sender, opinion_desc: '建议', phone: '13900000000', created_at: storedTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const picture = await upload('png')
    await databases.db
      .insertInto('after_sales')
      .values({
        account_id: sender,
        content: '漏水',
        name: '王',
        phone: '13900000000',
        address: '某路',
        attachments: JSON.stringify([{ kind: 'image', storedName: picture }]),
        created_at: storedTime(),
      })
      .execute()
    await run('answerFeedback', { id: feedback.id }, { answer: '收到' })
    await run('listFeedback', {}, { state: 'ALL' })
    await run('listAfterSales', {}, { state: 'OPEN' })
    expect(await run('setSupportPhone', {}, { phone: '400-800-1234' })).toBe('400-800-1234')
    expect(await run('getSupportPhone')).toBe('400-800-1234')
    // Answering once more is refused, and says so.
    expect(await admin(app, 'POST', `/support/feedback/${feedback.id}/answer`, { answer: '又一次' })).toMatchObject({
      resultStatus: false,
      errorMessage: '该请求已回复',
    })
  })
})
