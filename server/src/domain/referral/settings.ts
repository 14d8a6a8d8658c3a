/*
 * Keeps the rebate rates and the settlement period as text, one `meta` row per setting. Reading
 * starts from the defaults and lets usable stored values replace them, so a table without these
 * rows still yields a full set. A change upserts the given fields in one transaction, then answers
 * with a fresh read.
 */
import { referralSettingsInput, type ReferralSettings } from '@sorvelin/contract/admin'
import type { z } from 'zod'
import type { Database } from '../../db/database.js'

/* The referral programme's staff settings, kept as rows of the meta table. */

export type { ReferralSettings }
export { referralSettingsInput }

/**
 * Rates are basis points: at 1000, a goods total of 12345 fen earns level 1 1234 fen after
 * rounding down.
 */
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

export async function referralSettings(db: Database): Promise<ReferralSettings> {
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'in', Object.values(KEYS)).execute()
  const settings = { ...DEFAULT_REFERRAL_SETTINGS }
  for (const name of Object.keys(KEYS) as (keyof ReferralSettings)[]) {
    // A missing row becomes NaN, fails the test below and leaves the default. A stored 0 passes,
    // and `recordRebates` then adds no row for that level.
    const value = Number(rows.find((r) => r.key === KEYS[name])?.value)
    if (Number.isSafeInteger(value) && value >= 0) settings[name] = value
  }
  return settings
}

export async function changeReferralSettings(
  db: Database,
  change: z.output<typeof referralSettingsInput>,
): Promise<ReferralSettings> {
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
