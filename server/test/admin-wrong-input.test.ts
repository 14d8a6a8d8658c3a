/*
 * Sends mistyped queries and request bodies to the back office and expects a BAD_INPUT envelope
 * with a readable message. One table covers GET lists, another POST bodies, and each row pairs an
 * input with a fragment of the message it must cause. A last case marks the limit of this
 * strictness: a filter left blank is accepted.
 */
import { ErrorCode, type ApiResponse } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'

const TOKEN = 'an-admin-token-for-the-list-query-tests-01'

describeEachDatabase('wrong input to the back office (devices, releases, referral, products)', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
  })

  // A page, page size or record number typed wrong is answered in the back office's own words, never zod's.
  it.each([
    ['/devices?page=abc', '应为整数'],
    ['/devices?pageSize=0', '每页至少1条'],
    ['/devices?pageSize=501', '每页最多500条'],
    ['/devices?categoryId=x', '设备类型编号应为正整数'],
    ['/devices?batchId=0', '批次编号应为正整数'],
    ['/devices/batches?categoryId=-1', '设备类型编号应为正整数'],
    ['/devices/batches/1/labels?format=png&page=x', '应为整数'],
    ['/versions?page=0', '页码应从1开始'],
    ['/agents?pageSize=abc', '应为整数'],
    ['/referral/withdrawals?accountId=abc', '账号编号应为正整数'],
    ['/referral/withdrawals?pageSize=201', '每页最多200条'],
  ])('refuses %s', async (url, message) => {
    // Limits are tried one step outside the range: 0 and 501 where devices allow 1 to 500 per
    // page, 201 where withdrawals allow 200. The maximum thus differs from list to list.
    const response = await app.inject({
      method: 'GET',
      url: `/admin/v1${url}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    expect(response.statusCode).toBe(400)
    const answer = response.json() as ApiResponse
    expect(answer).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: expect.stringContaining(message),
    })
    // Traces a raw zod message would leave: its Chinese words for "expected" and "received", NaN
    // from text such as abc, or the bare type name. The word boundaries keep longer words that
    // merely contain "number" from matching.
    expect(answer.errorMessage).not.toMatch(/期望|接收|NaN|\bnumber\b/)
  })

  // Several rows share a URL, so the title carries the row index through %#. The two banner rows
  // differ in depth: a string is no list at all, while ['a.png'] is a list whose item has the
  // wrong kind.
  it.each([
    ['/devices', { categoryId: 1, count: 1.5 }, '数量应为整数'],
    ['/devices', { categoryId: 1, numbers: 'SV0001' }, '设备编号应为一列编号'],
    ['/devices', { categoryId: 'x', count: 1 }, '请指定设备类型'],
    ['/devices/secrets', {}, '请给出设备编号'],
    ['/products/1', { banner: 'a.png' }, '轮播应为图片或视频的列表'],
    ['/products/1', { banner: ['a.png'] }, '轮播的每一项应为已上传的文件'],
    ['/products/1', { detail: 'a.png' }, '详情图应为图片的列表'],
  ])('refuses a write to %s of the wrong kind (%#)', async (url, payload, message) => {
    const response = await app.inject({
      method: 'POST',
      url: `/admin/v1${url}`,
      headers: { authorization: `Bearer ${TOKEN}` },
      payload,
    })
    const answer = response.json() as ApiResponse
    expect(answer).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: expect.stringContaining(message),
    })
    expect(answer.errorMessage).not.toMatch(/期望|接收|NaN|\bnumber\b/)
  })

  it('takes an id filter left blank as no filter', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/admin/v1/referral/withdrawals?accountId=&page=1',
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    // accountId is present but blank, and unlike abc it is not refused. The empty page with total
    // 0 is the plain unfiltered answer, as no withdrawals have been made here.
    expect(response.json()).toMatchObject({ resultStatus: true, resultData: { records: [], totalNum: 0 } })
  })
})
