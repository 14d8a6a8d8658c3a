/*
 * Runs the back office command line against a listening app and checks its exit codes and printed
 * lines for goods and visit evaluations. The evaluations are first written through the public API;
 * the command then lists them, and the id parsed from a printed line addresses the next command.
 * Output lands in one shared array, so it has to be read before another command runs.
 */
import type { GoodsComment, PageResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { placedServiceOrder } from '../service-orders/fixtures.js'
import { addProduct } from '../shop/fixtures.js'
import { orderOf } from './fixtures.js'

/**
 * Goes both into the app's config and into the command's environment, as the two must agree.
 */
const TOKEN = 'a-long-admin-token-for-evaluation-tests'

describeEachDatabase('evaluations in the back office command line', (databases) => {
  let app: FastifyInstance
  let port = 0
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })

  const lines: string[] = []
  const admin = (...argv: string[]) => {
    // Emptied in place, because the output callbacks and the expectations use this same array.
    lines.length = 0
    return runAdminCli(
      argv,
      { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
      (l) => lines.push(l),
      (l) => lines.push(l),
    )
  }

  it('lists goods and visit evaluations, replies to one and hides another', async () => {
    const who = await signedIn(databases.db)
    const product = await addProduct(databases.db, { name: '驱蚊液' })
    const orderId = await orderOf(databases.db, who.accountId, [product])
    await call(app, 'postGoodsComment', {
      path: [orderId],
      input: { comments: [{ productId: product, commentStar: 3, commentContent: '一般' }] },
      headers: who.headers,
    })
    const visit = await placedServiceOrder(databases.db, who.accountId, { status: 'WAIT_COMMENT' })
    await call(app, 'serviceComment', {
      path: [visit],
      input: { commentStar: 5, commentContent: '准时' },
      headers: who.headers,
    })

    expect(await admin('evaluations', 'list', '--product', String(product))).toBe(0)
    // Three stars are printed as three ★, and the customer's text closes the line.
    expect(lines[0]).toMatch(new RegExp(`^#\\d+ .* ★★★ .*\\(驱蚊液 order #${orderId}\\): 一般$`))
    // The printed line is the source of the id: from "#12 ..." the group takes 12.
    const goodsId = /^#(\d+)/.exec(lines[0]!)![1]!
    expect(await admin('evaluations', goodsId, '--reply', '感谢反馈')).toBe(0)
    expect(lines).toEqual([`evaluation #${goodsId}: shown, reply: 感谢反馈`])
    const shown = await call<PageResult<GoodsComment>>(app, 'getGoodsComments', {
      path: [product],
      input: { pageNo: 1, pageSize: 20 },
    })
    // Read through the public route, so the reply is known to be stored and not merely printed.
    expect(shown.resultData.records.map((c) => c.commentReply)).toEqual(['感谢反馈'])

    expect(await admin('evaluations', 'list', '--service')).toBe(0)
    const visitLine = lines.find((l) => l.includes('准时'))!
    expect(visitLine).toContain('service order S')
    const visitId = /^#(\d+)/.exec(visitLine)![1]!
    expect(await admin('evaluations', visitId, '--service', '--hide')).toBe(0)
    expect(lines).toEqual([`evaluation #${visitId}: hidden, reply: (none)`])

    expect(await admin('evaluations', 'nonsense')).not.toBe(0)
  })
})
