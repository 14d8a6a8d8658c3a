import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { API_BASE_PATH, TOKEN_HEADER, type ApiResponse, type PayParams } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { saveAddress } from '../../src/domain/addresses/addresses.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { REPO_ROOT } from '../../src/paths.js'
import { createAccount } from '../helpers.js'
import { startServerProcess } from '../server-process.js'
import { crashTargets, type Target } from '../targets.js'
import { addProduct } from '../shop/fixtures.js'
import { homeAddress } from './fixtures.js'

const MAIN = path.join(REPO_ROOT, 'server/src/main.ts')
const STOCK = 500
const BUYERS = 30

async function startServer(target: Target): Promise<{ url: string; child: ChildProcess }> {
  // No fixed ports and no virtual devices: other servers may run beside this one.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    MQTT_PORT: '0',
    VIRTUAL_DEVICES: '0',
    DEV_MODE: '1',
    ...target.env,
  }
  delete env.NODE_ENV
  delete env.ADMIN_TOKEN
  if (!target.env.DATABASE_URL) delete env.DATABASE_URL
  const { url, child } = await startServerProcess(['--import', 'tsx', MAIN], env)
  return { url, child }
}

describe.each(crashTargets())('a server killed during a burst of orders (%s)', (_, makeTarget) => {
  it('loses no acknowledged order and keeps stock equal to what live orders hold', { timeout: 90_000 }, async () => {
    const target = await makeTarget()
    const db = target.open()
    let productId: number
    const buyers: { token: string; addressId: number }[] = []
    try {
      await migrateToLatest(db)
      productId = await addProduct(db, { stock: STOCK, price: 990 })
      for (let i = 0; i < BUYERS; i++) {
        const accountId = await createAccount(db)
        const address = await saveAddress(db, accountId, 0, homeAddress)
        buyers.push({ token: await createSession(db, accountId), addressId: address.addressId })
      }
    } finally {
      await db.destroy()
    }

    const first = await startServer(target)
    const acknowledged: number[] = []
    const buy = async (buyer: (typeof buyers)[number]) => {
      for (;;) {
        let answer: ApiResponse<PayParams>
        try {
          const response = await fetch(`${first.url}${API_BASE_PATH}/v1/mall/product/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [TOKEN_HEADER]: buyer.token },
            body: JSON.stringify({
              products: [{ productId, productCount: 1 + (acknowledged.length % 3) }],
              addressId: buyer.addressId,
              payType: 'ALI',
            }),
          })
          answer = (await response.json()) as ApiResponse<PayParams>
        } catch {
          return
        }
        if (answer.resultStatus) acknowledged.push(answer.resultData.orderId)
      }
    }
    const burst = Promise.all(buyers.map(buy))
    await expect.poll(() => acknowledged.length, { timeout: 30_000, interval: 10 }).toBeGreaterThan(20)
    first.child.kill('SIGKILL')
    await burst

    // The next start finds every acknowledged order and the stock they hold.
    const second = await startServer(target)
    second.child.kill('SIGTERM')
    const after = target.open()
    try {
      const orders = await after.selectFrom('orders').select(['id', 'status']).execute()
      const ids = new Set(orders.map((o) => o.id))
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([])
      const live = await after
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select((eb) => eb.fn.sum('order_lines.product_count').as('n'))
        .where('orders.status', '<>', 'CANCEL')
        .executeTakeFirstOrThrow()
      const product = await after
        .selectFrom('products')
        .select('stock')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
      expect(product.stock).toBe(STOCK - Number(live.n))
      expect(product.stock).toBeGreaterThanOrEqual(0)
    } finally {
      await after.destroy()
    }
  })
})
