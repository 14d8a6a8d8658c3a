import type { Address, PayParams } from '@sorvelin/contract'
import { expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { useAdminCli } from '../admin-cli.js'
import { signedIn } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { addProduct } from '../shop/fixtures.js'
import { homeAddress } from './fixtures.js'

const TOKEN = 'a-long-admin-token-for-order-tests'

describeEachDatabase('goods orders in the back office', (databases) => {
  const cli = useAdminCli(databases, TOKEN)
  const { lines, errors } = cli
  const admin = (...argv: string[]) => cli.run(...argv)

  async function paidOrder() {
    const user = await signedIn(databases.db)
    const address = (
      await call<Address>(cli.app, 'editAddress', { path: [0], input: homeAddress, headers: user.headers })
    ).resultData
    const product = await addProduct(databases.db, { name: '后台测试商品', price: 2500, stock: 3 })
    const placed = (
      await call<PayParams>(cli.app, 'downOrder', {
        input: { products: [{ productId: product, productCount: 1 }], addressId: address.addressId, payType: 'WX' },
        headers: user.headers,
      })
    ).resultData
    const row = await databases.db
      .selectFrom('orders')
      .select(['order_no', 'total'])
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    const notice = cli.app.services.paymentSandbox!.notice({
      orderNo: row.order_no,
      tradeNo: `WX${placed.orderId}`,
      amount: row.total,
    })
    await cli.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: notice })
    await cli.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: { ...notice, sign: 'forged' } })
    return { user, orderId: placed.orderId, product }
  }

  it('lists paid orders to ship, ships one, shows its notifications and marks it received', async () => {
    const { orderId } = await paidOrder()
    expect(await admin('orders', 'list', '--status', 'wait_transport')).toBe(0)
    expect(lines.some((l) => l.startsWith(`#${orderId} `) && l.includes('WAIT_TRANSPORT'))).toBe(true)

    expect(await admin('orders', 'show', String(orderId))).toBe(0)
    expect(lines).toContainEqual(expect.stringMatching(/WX\d+ {2}2500 fen {2}paid$/))

    expect(await admin('orders', 'ship', String(orderId), '--company', '顺丰速运', '--no', 'SF100200300')).toBe(0)
    expect(lines[0]).toContain('WAIT_RECEIVE')
    expect(await admin('orders', 'ship', String(orderId), '--company', '顺丰速运', '--no', 'SF100200300')).toBe(1)
    expect(errors.join('\n')).toContain('只有待发货的订单可以发货')

    expect(await admin('orders', 'delivered', String(orderId))).toBe(0)
    expect(lines[0]).toContain('WAIT_COMMENT')
  })

  it('cancels a paid order with a refund, and refuses to cancel a shipped one', async () => {
    const first = await paidOrder()
    expect(await admin('orders', 'cancel', String(first.orderId), '--reason', '缺货')).toBe(0)
    expect(lines.join('\n')).toMatch(/cancelled by staff, refunded RF/)
    const stock = await databases.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', first.product)
      .executeTakeFirstOrThrow()
    expect(stock.stock).toBe(3)

    const second = await paidOrder()
    await admin('orders', 'ship', String(second.orderId), '--company', '中通快递', '--no', 'ZT998877')
    expect(await admin('orders', 'cancel', String(second.orderId))).toBe(1)
    expect(errors.join('\n')).toContain('只有未发货的订单可以取消')
  })

  it("finds an order by its number or its buyer's phone, and lists the refunds still owed", async () => {
    const { orderId, user } = await paidOrder()
    const row = await databases.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const buyer = await databases.db
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', user.accountId)
      .executeTakeFirstOrThrow()
    for (const search of [row.order_no, buyer.phone!]) {
      expect(await admin('orders', 'list', '--search', search)).toBe(0)
      expect(lines[0]).toBe('page 1, 1 orders')
      expect(lines[1]).toMatch(new RegExp(`^#${orderId} `))
      expect(lines[2]).toContain(`bought by (no nickname) ${buyer.phone}`)
    }
    // A paid order cancelled without its refund: what a failed refund leaves.
    await databases.db
      .updateTable('orders')
      .set({ status: 'CANCEL', cancelled_by: 'staff' })
      .where('id', '=', orderId)
      .execute()
    expect(await admin('orders', 'list', '--refund-owed', '--search', row.order_no)).toBe(0)
    expect(lines.join('\n')).toContain('refund still owed (orders refund <id>)')
    expect(await admin('orders', 'refund', String(orderId))).toBe(0)
    expect(await admin('orders', 'list', '--refund-owed', '--search', row.order_no)).toBe(0)
    expect(lines[0]).toBe('page 1, 0 orders')
  })

  it('keeps the order routes behind the token', async () => {
    const answer = await cli.app.inject({ method: 'GET', url: '/admin/v1/orders' })
    expect(answer.statusCode).toBe(401)
  })
})
