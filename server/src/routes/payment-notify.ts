import type { PayType } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.js'
import { receiveNotice, type PaidHook } from '../domain/orders/payment.js'
import { countSales } from '../domain/orders/sales.js'
import { recordRebates } from '../domain/referral/rebates.js'
import type { AppServices } from '../services.js'

/** Where the payment providers post their notifications; outside the app's API. */
export const NOTIFY_PREFIX = '/pay/notify'

/** In the payment's transaction: the units count as sold and the buyer's inviters earn their rebates. */
const onPaid: PaidHook = async (trx, order) => {
  await countSales(trx, order)
  await recordRebates(trx, order)
}

export const notifyPaths: Record<PayType, string> = { WX: `${NOTIFY_PREFIX}/wxpay`, ALI: `${NOTIFY_PREFIX}/alipay` }

/**
 * A provider is told "SUCCESS" for every notification the server has dealt
 * with (a replay included), so it stops sending it; a refused one it may send again.
 */
export function registerPaymentNotifications(app: FastifyInstance, db: Database, services: AppServices): void {
  for (const [payType, url] of Object.entries(notifyPaths) as [PayType, string][]) {
    app.post(url, async (request, reply) => {
      const result = await receiveNotice(db, services.payments, payType, request.body, services.clock.now(), onPaid)
      if (result.outcome === 'refused') {
        request.log.warn({ payType, detail: result.detail }, 'payment notification refused')
        return reply.code(400).send({ code: 'FAIL', message: result.detail })
      }
      return { code: 'SUCCESS', message: result.outcome }
    })
  }
}
