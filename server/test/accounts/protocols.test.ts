/*
 * Checks the agreement operations: getProtocol lists types and titles, optionally narrowed to one
 * type, and getProtocolContent answers the text of one. They need no token and no clock, so the
 * suite builds its app with the database alone.
 */
import type { ProtocolContent } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, refused } from './support.js'

describeEachDatabase('agreement texts', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  it('lists the three agreements', async () => {
    // toMatchObject compares arrays by length and position, so an extra agreement or another order
    // fails here too.
    expect(await call(app, 'getProtocol')).toMatchObject({
      resultStatus: true,
      resultData: [
        { protocolType: 'USER', protocolTitle: '用户协议' },
        { protocolType: 'PRIVATE', protocolTitle: '隐私政策' },
        { protocolType: 'PAY', protocolTitle: '支付协议' },
      ],
    })
    expect(await call(app, 'getProtocol', { data: { protocolType: 'PAY' } })).toMatchObject({
      resultData: [{ protocolType: 'PAY', protocolTitle: '支付协议' }],
    })
  })

  it.each([
    ['USER', '用户协议'],
    ['PRIVATE', '隐私政策'],
    ['PAY', '支付协议'],
  ])('answers the %s text', async (protocolType, protocolTitle) => {
    const answer = await call<ProtocolContent>(app, 'getProtocolContent', { data: { protocolType } })
    expect(answer.resultData).toMatchObject({ protocolType, protocolTitle })
    // Plain substring checks: a tag written with attributes, such as a class, would not match.
    for (const tag of ['<h2>', '<h3>', '<p>', '<ul>', '<li>']) expect(answer.resultData.protocolContent).toContain(tag)
  })

  // Types are case-sensitive, so user is as unknown as SHOP, while a missing type gets a message
  // of its own.
  it.each([
    [{ protocolType: 'SHOP' }, '协议不存在'],
    [{ protocolType: 'user' }, '协议不存在'],
    [{}, '请指定协议类型（protocolType）'],
  ])('refuses %j', async (data, message) => {
    expect(await call(app, 'getProtocolContent', { data })).toMatchObject(refused(message))
  })
})
