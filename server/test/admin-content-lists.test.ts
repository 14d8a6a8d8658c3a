import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { postComment } from '../src/domain/news/comments.js'
import { setInformationStatus } from '../src/domain/news/informations.js'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, testApp } from './helpers.js'
import { admin, ADMIN_TOKEN } from './mine/fixtures.js'
import { article, video } from './news/fixtures.js'
import { placedServiceOrder } from './service-orders/fixtures.js'
import { addComment, addProduct } from './shop/fixtures.js'

/* The searches and filters the console's content and support lists page through. */

interface Page<T> {
  records: T[]
  totalNum: number
}

describeEachDatabase('the back office lists of content and support', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })
  const list = async <T>(path: string, query: Record<string, string | number | undefined>) => {
    const answer = await admin<Page<T>>(
      app,
      'GET',
      `${path}?${new URLSearchParams(Object.entries(query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])))}`,
    )
    if (!answer.resultStatus) throw new Error(`${path}: ${answer.errorMessage}`)
    return answer.resultData
  }

  describe('news', () => {
    // A word no other suite's item holds, so the keyword cases see only these.
    const mark = `滤芯${Date.now() % 100000}号`
    let ids: { text: number; withdrawn: number; clip: number }
    beforeAll(async () => {
      const db = databases.db
      const text = (await article(db, `${mark}更换指南`, ['<p>先关机</p>'])).id
      const withdrawn = (await article(db, '旧的公告', [`<p>${mark}已停产</p>`])).id
      await setInformationStatus(db, withdrawn, 'WITHDRAWN', new Date())
      const clip = (await video(db, `${mark}演示`)).id
      ids = { text, withdrawn, clip }
    })
    const idsOf = (page: Page<{ informationId: number }>) => page.records.map((r) => r.informationId)

    it.each([
      ['a keyword in titles and article text, any state', { keyword: mark }, ['clip', 'withdrawn', 'text']],
      ['a keyword and a kind', { keyword: mark, informationType: 'TEXT' }, ['withdrawn', 'text']],
      ['a keyword and a state', { keyword: mark, status: 'WITHDRAWN' }, ['withdrawn']],
      ['a keyword, a kind and a state', { keyword: mark, informationType: 'VIDEO', status: 'WITHDRAWN' }, []],
    ] as const)('finds by %s, newest first, and counts as far as it finds', async (_, query, expected) => {
      const page = await list<{ informationId: number }>('/informations', query)
      expect(idsOf(page)).toEqual(expected.map((k) => ids[k]))
      expect(page.totalNum).toBe(expected.length)
    })

    it('counts a kind and a state without a keyword from the kept tallies, as the rows stand', async () => {
      const cases: { status?: 'PUBLISHED' | 'WITHDRAWN'; informationType?: string }[] = [
        { status: 'WITHDRAWN' },
        { informationType: 'VIDEO' },
        { informationType: 'TEXT', status: 'PUBLISHED' },
        {},
      ]
      for (const query of cases) {
        const page = await list<{ informationId: number }>('/informations', { ...query, pageSize: 200 })
        let rows = databases.db.selectFrom('informations')
        if (query.status) rows = rows.where('status', '=', query.status)
        if (query.informationType) rows = rows.where('information_type', '=', query.informationType)
        const all = await rows.select('id').orderBy('id', 'desc').execute()
        expect(page.totalNum).toBe(all.length)
        expect(idsOf(page)).toEqual(all.slice(0, 200).map((r) => r.id))
      }
    })

    it('refuses a kind or a state it does not know', async () => {
      for (const query of ['informationType=AUDIO', 'status=DRAFT', 'pageSize=500']) {
        expect(await admin(app, 'GET', `/informations?${query}`)).toMatchObject({
          resultStatus: false,
          errorCode: ErrorCode.BAD_INPUT,
        })
      }
    })
  })

  it('narrows the comment queue to one item or a word, oldest first', async () => {
    const db = databases.db
    const author = await createAccount(db, { nickname: '评论人' })
    const one = (await article(db, '队列一')).id
    const two = (await article(db, '队列二')).id
    const word = `喷头${Date.now() % 100000}`
    const posted = []
    for (const [on, content] of [
      [one, `第一条${word}`],
      [two, `第二条${word.toUpperCase()}`],
      [one, '第三条'],
    ] as const) {
      posted.push(
        (await postComment(db, { accountId: author, informationId: on, content, parentId: 0 }, new Date())).commentId,
      )
    }
    const queue = (query: Record<string, string | number>) =>
      list<{ commentId: number }>('/comments/pending', query).then((p) => [
        p.records.map((r) => r.commentId),
        p.totalNum,
      ])
    expect(await queue({ informationId: one })).toEqual([[posted[0], posted[2]], 2])
    expect(await queue({ keyword: word })).toEqual([[posted[0], posted[1]], 2])
    expect(await queue({ keyword: word, informationId: two })).toEqual([[posted[1]], 1])
    // A plain substring: the LIKE wildcards mean themselves.
    expect(await queue({ keyword: '%', informationId: one })).toEqual([[], 0])
    expect(await queue({ keyword: '第\u0000' })).toEqual([[], 0])
  })

  it('lists goods and visit evaluations by state and word', async () => {
    const db = databases.db
    const author = await createAccount(db, { nickname: '买家' })
    const product = await addProduct(db)
    const word = `漏液${Date.now() % 100000}`
    const goods = {
      waiting: await addComment(db, product, author, { content: `${word}了` }),
      replied: await addComment(db, product, author, { content: '很好', reply: '谢谢' }),
      hidden: await addComment(db, product, author, { content: `${word}广告`, hidden: true, reply: '已处理' }),
    }
    const goodsIds = async (query: Record<string, string | number>) =>
      (await list<{ id: number }>('/goods-comments', { productId: product, ...query })).records.map((r) => r.id)
    expect(await goodsIds({})).toEqual([goods.hidden, goods.replied, goods.waiting])
    expect(await goodsIds({ state: 'WAIT_REPLY' })).toEqual([goods.waiting])
    expect(await goodsIds({ state: 'REPLIED' })).toEqual([goods.replied])
    expect(await goodsIds({ state: 'HIDDEN' })).toEqual([goods.hidden])
    expect(await goodsIds({ keyword: word })).toEqual([goods.hidden, goods.waiting])
    expect(await goodsIds({ keyword: word, state: 'WAIT_REPLY' })).toEqual([goods.waiting])

    // One evaluation per visit.
    const serviceRow = async (content: string, fields: { reply?: string; hidden?: boolean }) =>
      db
        .insertInto('service_comments')
        .values({
          service_order_id: await placedServiceOrder(db, author, { status: 'FINISH' }),
          account_id: author,
          star: 3,
          tags: '[]',
          content,
          pictures: '[]',
          reply: fields.reply ?? '',
          replied_at: null,
          hidden: fields.hidden ? 1 : 0,
          author_nickname: '买家',
          author_avatar: '',
          created_at: storedTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const waiting = (await serviceRow(`师傅${word}`, {})).id
    const hidden = (await serviceRow(`师傅${word}`, { hidden: true })).id
    const service = await list<{ id: number }>('/service-comments', { keyword: word, state: 'WAIT_REPLY' })
    expect([service.records.map((r) => r.id), service.totalNum]).toEqual([[waiting], 1])
    expect(
      (await list<{ id: number }>('/service-comments', { keyword: word, state: 'HIDDEN' })).records.map((r) => r.id),
    ).toEqual([hidden])
    expect(await admin(app, 'GET', '/service-comments?state=SPAM')).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
    })
  })

  it('lists the inbox as waiting, answered or all, by a part of the phone', async () => {
    const db = databases.db
    const sender = await createAccount(db)
    const phoneTail = String(Date.now() % 10000).padStart(4, '0')
    const feedback = async (phone: string) =>
      (
        await db
          .insertInto('feedbacks')
          .values({ account_id: sender, opinion_desc: '建议', phone, created_at: storedTime() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const open = await feedback(`1390000${phoneTail}`)
    const answered = await feedback(`1380000${phoneTail}`)
    const elsewhere = await feedback('13700000000')
    await admin(app, 'POST', `/support/feedback/${answered}/answer`, { answer: '已收到' })
    const inbox = async (query: Record<string, string>) => {
      const page = await list<{ id: number; answer: string | null; answeredAt: string | null; createdAt: string }>(
        '/support/feedback',
        { pageSize: 200, ...query },
      )
      return page.records.filter((r) => [open, answered, elsewhere].includes(r.id)).map((r) => r.id)
    }
    expect(await inbox({})).toEqual([elsewhere, open])
    expect(await inbox({ state: 'ANSWERED' })).toEqual([answered])
    expect(await inbox({ state: 'ALL' })).toEqual([elsewhere, answered, open])
    const byPhone = await list<{ id: number }>('/support/feedback', { state: 'ALL', phone: `0000${phoneTail}` })
    expect([byPhone.records.map((r) => r.id), byPhone.totalNum]).toEqual([[answered, open], 2])
    // Times leave the server as everywhere else.
    const [row] = (
      await list<{ id: number; answeredAt: string | null; createdAt: string }>('/support/feedback', {
        state: 'ANSWERED',
        phone: `1380000${phoneTail}`,
      })
    ).records
    expect(row).toMatchObject({
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      answeredAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    const request = (
      await db
        .insertInto('after_sales')
        .values({
          account_id: sender,
          content: '漏水',
          name: '王',
          phone: `1360000${phoneTail}`,
          address: '某路',
          attachments: '[]',
          created_at: storedTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    expect(
      (await list<{ id: number }>('/support/aftersale', { phone: `1360000${phoneTail}` })).records.map((r) => r.id),
    ).toEqual([request])
    expect(
      (await list<{ id: number }>('/support/aftersale', { phone: `1360000${phoneTail}`, state: 'ANSWERED' })).records,
    ).toEqual([])
    expect(await admin(app, 'GET', '/support/aftersale?state=CLOSED')).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
    })
  })

  it('answers a request once when two staff answer it at the same moment, with one notice', async () => {
    const db = databases.db
    const sender = await createAccount(db)
    const { id } = await db
      .insertInto('feedbacks')
      .values({ account_id: sender, opinion_desc: '建议', phone: '13900000001', created_at: storedTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answers = await Promise.all(
      ['第一位', '第二位'].map((answer) => admin(app, 'POST', `/support/feedback/${id}/answer`, { answer })),
    )
    expect(answers.filter((a) => a.resultStatus)).toHaveLength(1)
    expect(answers.find((a) => !a.resultStatus)).toMatchObject({
      errorCode: ErrorCode.REFUSED,
      errorMessage: '该请求已回复',
    })
    const notices = await db.selectFrom('messages').select('content').where('account_id', '=', sender).execute()
    const kept = await db.selectFrom('feedbacks').select('answer').where('id', '=', id).executeTakeFirstOrThrow()
    expect(notices.map((n) => n.content)).toEqual([kept.answer])
  })

  it('reviews a comment once when two moderators decide it at the same moment, counting it once', async () => {
    const db = databases.db
    const author = await createAccount(db)
    const item = (await article(db, '并发审核')).id
    const { commentId } = await postComment(
      db,
      { accountId: author, informationId: item, content: '同时审核', parentId: 0 },
      new Date(),
    )
    const decisions = await Promise.all([
      admin(app, 'POST', `/comments/${commentId}/approve`),
      admin(app, 'POST', `/comments/${commentId}/refuse`, { reason: '广告' }),
      admin(app, 'POST', `/comments/${commentId}/approve`),
    ])
    expect(decisions.filter((d) => d.resultStatus)).toHaveLength(1)
    const row = await db
      .selectFrom('information_comments')
      .select('check_status')
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow()
    const counted = await db
      .selectFrom('informations')
      .select('comment_num')
      .where('id', '=', item)
      .executeTakeFirstOrThrow()
    expect(counted.comment_num).toBe(row.check_status === 'APPROVED' ? 1 : 0)
    expect(
      await db.selectFrom('messages').select('message_id').where('account_id', '=', author).execute(),
    ).toHaveLength(1)
  })
})
