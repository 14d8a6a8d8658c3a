import type { Database } from './database.js'
import type { SeedContext, SeedStep } from './seed-step.js'
import { storedTime } from '../time.js'
import { deviceSeedSteps } from '../domain/devices/seed.js'
import { versionSeed } from '../domain/versions/seed.js'
import { shopDemoSeed } from '../domain/shop/seed.js'
import { newsSeed } from '../domain/news/seed.js'
import { supportSeed } from '../domain/support/seed.js'
import { serviceDemoSeed } from '../domain/service-orders/seed.js'
import { refillDemoSeed } from '../domain/refills/seed.js'

/*
 * The steps that fill a new, empty database, in order. A feature that needs
 * starting data (categories, protocol texts, demo goods) adds its step here.
 */
export const seedSteps: SeedStep[] = [
  ...deviceSeedSteps,
  versionSeed,
  newsSeed,
  shopDemoSeed,
  supportSeed,
  serviceDemoSeed,
  refillDemoSeed,
]

const SEEDED_KEY = 'seededAt'

export type SeedOutcome =
  { seeded: true; steps: string[] } | { seeded: false; reason: 'already seeded' | 'has accounts' }

/**
 * Runs the steps once, on an empty database only, all in one transaction:
 * a database that was seeded before or already holds accounts is left alone.
 */
export async function seedDatabase(
  db: Database,
  context: SeedContext,
  steps: readonly SeedStep[] = seedSteps,
): Promise<SeedOutcome> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx.selectFrom('meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
    if (marker) return { seeded: false, reason: 'already seeded' } as const
    const account = await trx.selectFrom('accounts').select('id').limit(1).executeTakeFirst()
    if (account) return { seeded: false, reason: 'has accounts' } as const
    for (const step of steps) await step.run(trx, context)
    await trx
      .insertInto('meta')
      .values({ key: SEEDED_KEY, value: storedTime(context.now) })
      .execute()
    return { seeded: true, steps: steps.map((s) => s.name) } as const
  })
}
