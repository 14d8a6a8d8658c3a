import { z } from 'zod'
import type { Database } from '../../db/database.js'

/* The referral programme's staff settings, kept as rows of the meta table. */

export interface ReferralSettings {
  /** Rebate of the buyer's inviter, in basis points of the goods total. */
  level1RateBp: number
  /** Rebate of the inviter's inviter, in basis points. */
  level2RateBp: number
  /** How long after delivery an order's rebates wait before they are credited. */
  settleSeconds: number
}

export const DEFAULT_REFERRAL_SETTINGS: ReferralSettings = {
  level1RateBp: 1000,
  level2RateBp: 500,
  settleSeconds: 7 * 86_400,
}

const KEYS: Record<keyof ReferralSettings, string> = {
  level1RateBp: 'referral.level1RateBp',
  level2RateBp: 'referral.level2RateBp',
  settleSeconds: 'referral.settleSeconds',
}

const rate = z.number({ error: '返利比例应为整数基点' }).int('返利比例应为整数基点').min(0, '返利比例不能为负').max(10_000, '返利比例不能超过10000基点')

/** A change of some settings; the others stay. */
export const referralSettingsInput = z
  .object({
    level1RateBp: rate.optional(),
    level2RateBp: rate.optional(),
    settleSeconds: z.number({ error: '结算周期应为整数秒' }).int('结算周期应为整数秒').min(0, '结算周期不能为负').max(366 * 86_400, '结算周期最长一年').optional(),
  })
  .strict()

export async function referralSettings(db: Database): Promise<ReferralSettings> {
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'in', Object.values(KEYS)).execute()
  const settings = { ...DEFAULT_REFERRAL_SETTINGS }
  for (const name of Object.keys(KEYS) as (keyof ReferralSettings)[]) {
    const value = Number(rows.find((r) => r.key === KEYS[name])?.value)
    if (Number.isSafeInteger(value) && value >= 0) settings[name] = value
  }
  return settings
}

export async function changeReferralSettings(db: Database, change: z.output<typeof referralSettingsInput>): Promise<ReferralSettings> {
  await db.transaction().execute(async (trx) => {
    for (const [name, value] of Object.entries(change) as [keyof ReferralSettings, number | undefined][]) {
      if (value === undefined) continue
      await trx
        .insertInto('meta')
        .values({ key: KEYS[name], value: String(value) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
        .execute()
    }
  })
  return referralSettings(db)
}
