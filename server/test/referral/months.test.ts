import { afterEach, describe, expect, it } from 'vitest'
import { rebateMonths } from '../../src/domain/referral/ledger.js'
import { promoteSummary } from '../../src/domain/referral/summary.js'
import { serverTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount } from '../helpers.js'
import { orderValues } from '../orders/fixtures.js'

/*
 * The promotion screen's months are the server's local months of the
 * purchases. They are added up from kept sums by UTC month, and by hour near
 * a month's turn; each purchase must land in the month its local time names.
 */
const PAID = [
  '2024-05-31T15:59:00.000Z',
  '2024-05-31T16:00:00.000Z',
  '2024-05-31T23:30:00.000Z',
  '2024-06-01T02:00:00.000Z',
  '2024-06-01T13:59:00.000Z',
  '2024-06-15T12:00:00.000Z',
  '2024-06-28T09:59:00.000Z',
  '2024-06-30T21:00:00.000Z',
  '2024-02-29T18:00:00.000Z',
  '2024-12-31T20:00:00.000Z',
  '2025-01-01T03:00:00.000Z',
]

describeEachDatabase('rebate months', (databases) => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  describe.each(['Asia/Shanghai', 'America/Sao_Paulo', 'Pacific/Kiritimati', 'Etc/GMT+12', 'UTC'])(
    'in %s',
    (timeZone) => {
      it('put each purchase in the month of its local time, cancelled ones left out', async () => {
        process.env.TZ = timeZone
        const db = databases.db
        const [earner, buyer] = [await createAccount(db), await createAccount(db)]
        const expected = new Map<string, { rebateMonth: string; rebateCount: number; rebateAmount: number }>()
        for (const [i, paidAt] of PAID.entries()) {
          const order = await db
            .insertInto('orders')
            .values(orderValues(buyer))
            .returning('id')
            .executeTakeFirstOrThrow()
          const cancelled = i % 4 === 3
          const amount = 100 + i
          await db
            .insertInto('rebates')
            .values({
              order_id: order.id,
              account_id: earner,
              buyer_id: buyer,
              rebate_level: 1,
              rate_bp: 500,
              base_amount: amount * 20,
              amount,
              settled_at: null,
              cancelled_at: null,
              status: cancelled ? 'CANCEL' : i % 2 ? 'FINISH' : 'WAIT_FINISH',
              order_paid_at: paidAt,
              created_at: paidAt,
            })
            .execute()
          if (cancelled) continue
          const month = serverTime(paidAt).slice(0, 7)
          const entry = expected.get(month) ?? { rebateMonth: month, rebateCount: 0, rebateAmount: 0 }
          entry.rebateCount += 1
          entry.rebateAmount += amount
          expected.set(month, entry)
        }
        const months = [...expected.values()].sort((a, b) => (a.rebateMonth < b.rebateMonth ? 1 : -1))
        expect(await rebateMonths(db, earner)).toEqual(months)
        // The promotion screen reads the same sums as one text beside the profile; months seen in another zone before must not stick.
        expect((await promoteSummary(db, earner)).rebateMonthList).toEqual(months)
      })
    },
  )
})
