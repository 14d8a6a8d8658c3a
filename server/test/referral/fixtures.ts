import type { Database } from '../../src/db/database.js'
import { changeReferralSettings } from '../../src/domain/referral/settings.js'
import { storedTime } from '../../src/time.js'
import { createAccount } from '../helpers.js'

/** Accounts invited one by the next: the first has no inviter, each later one was invited by the one before. */
export async function inviteChain(db: Database, length: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < length; i++) {
    const id = await createAccount(db, { nickname: `成员${i}` })
    if (i > 0)
      await db
        .updateTable('accounts')
        .set({ invited_by: ids[i - 1]! })
        .where('id', '=', id)
        .execute()
    ids.push(id)
  }
  return ids
}

export const setRates = (db: Database, level1RateBp: number, level2RateBp: number, settleSeconds = 7 * 86_400) =>
  changeReferralSettings(db, { level1RateBp, level2RateBp, settleSeconds })

/** The order as delivered at that time, as the buyer's confirmation leaves it. */
export async function deliver(db: Database, orderId: number, at: Date): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'WAIT_COMMENT', received_at: storedTime(at) })
    .where('id', '=', orderId)
    .execute()
}

export async function rebateRows(db: Database, orderId: number) {
  return db
    .selectFrom('rebates')
    .select(['account_id', 'rebate_level', 'amount', 'status'])
    .where('order_id', '=', orderId)
    .orderBy('rebate_level')
    .execute()
}

/** A verified identity and one bound card, as the identity and card checks leave them; answers the card's id. */
export async function verifiedWithCard(db: Database, accountId: number, realname = '张三'): Promise<number> {
  const now = storedTime()
  const mark = `${accountId}-${Math.random().toString(36).slice(2)}`
  await db
    .insertInto('identities')
    .values({
      account_id: accountId,
      realname,
      idcard_fingerprint: `id-${mark}`,
      idcard_sealed: 'sealed',
      verified_at: now,
    })
    .execute()
  const card = await db
    .insertInto('bank_cards')
    .values({
      account_id: accountId,
      bank_simple_name: '招商银行',
      card_tail: '1234',
      card_fingerprint: `card-${mark}`,
      card_sealed: 'sealed',
      holder_name: realname,
      card_phone: '13800138000',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return card.id
}
