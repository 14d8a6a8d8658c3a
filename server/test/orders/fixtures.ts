import { randomBytes } from 'node:crypto'
import type { OrderStatus, PayType } from '@sorvelin/contract'
import type { Database } from '../../src/db/database.js'
import { storedTime } from '../../src/time.js'

/** A delivery address the region table knows. */
export const homeAddress = {
  receiveName: '张三',
  receivePhone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
}

/** The row of a just placed order, to insert as it is or with changes. */
export function orderValues(
  accountId: number,
  {
    total = 2990,
    status = 'WAIT_PAID',
    payType = 'ALI',
  }: { total?: number; status?: OrderStatus; payType?: PayType } = {},
  now = new Date(),
) {
  return {
    order_no: `T${randomBytes(6).toString('hex')}`,
    account_id: accountId,
    status,
    pay_type: payType,
    product_total: total,
    postage: 0,
    total,
    receiver: '张三',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    expires_at: storedTime(new Date(now.getTime() + 900_000)),
    created_at: storedTime(now),
    updated_at: storedTime(now),
  }
}

/** An order row as a placed order leaves it, for the tests that start after ordering. */
export async function placedOrder(
  db: Database,
  accountId: number,
  options: { total?: number; status?: OrderStatus; payType?: PayType } = {},
): Promise<{ id: number; orderNo: string }> {
  const values = orderValues(accountId, options)
  const row = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, orderNo: values.order_no }
}

export async function orderStatusOf(db: Database, id: number): Promise<OrderStatus> {
  return (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}
