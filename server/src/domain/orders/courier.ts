import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DB, OrderRow } from '../../db/schema.js'
import { addSeconds, storedTime } from '../../time.js'

/*
 * The courier's stand-in: when a parcel is handed over it plans the steps a
 * courier reports, one every `stepSeconds`, and reports each once its time
 * has come. The texts carry the words the app's tracking marks look for.
 */

/** The courier's dispatcher, whose number the delivery step gives. */
const COURIER_PHONE = '13912340000'

export function courierSteps(order: Pick<OrderRow, 'city' | 'area'>, company: string, courierNo: string): string[] {
  return [
    `商家已发货，${company}已揽收，运单号${courierNo}`,
    '快件已到达【始发转运中心】，正在分拣',
    `快件已从【始发转运中心】发出，正在发往【${order.city}转运中心】`,
    `快件已到达【${order.city}${order.area}营业部】`,
    `快递员正在派送中，如有疑问请联系快递员（电话：${COURIER_PHONE}）`,
    `快件已签收，签收人：本人。感谢使用${company}，期待再次为您服务`,
  ]
}

/** The courier as the order code sees it: told of each parcel handed over. */
export interface Courier {
  /** Runs in the shipping transaction, so a parcel is planned exactly when its order ships. */
  handOver(
    trx: Transaction<DB>,
    order: Pick<OrderRow, 'id' | 'city' | 'area'>,
    company: string,
    courierNo: string,
    now: Date,
  ): Promise<void>
}

export function courierStandIn(stepSeconds: number): Courier {
  return {
    handOver: (trx, order, company, courierNo, now) =>
      planCourierSteps(trx, order, company, courierNo, now, stepSeconds),
  }
}

/** Plans the steps; the first is reported at once, as the courier takes the parcel. */
async function planCourierSteps(
  trx: Transaction<DB>,
  order: Pick<OrderRow, 'id' | 'city' | 'area'>,
  company: string,
  courierNo: string,
  now: Date,
  stepSeconds: number,
): Promise<void> {
  const steps = courierSteps(order, company, courierNo)
  await trx
    .insertInto('logistics_steps')
    .values(
      steps.map((info, i) => ({
        order_id: order.id,
        info,
        due_at: storedTime(addSeconds(now, i * stepSeconds)),
        reported_at: i === 0 ? storedTime(now) : null,
      })),
    )
    .execute()
}

/** Reports every step whose time has come; one statement, so each step is reported once however many servers run it. */
export async function reportDueSteps(db: Database, now: Date): Promise<number> {
  const time = storedTime(now)
  const result = await db
    .updateTable('logistics_steps')
    .set({ reported_at: time })
    .where('reported_at', 'is', null)
    .where('due_at', '<=', time)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
