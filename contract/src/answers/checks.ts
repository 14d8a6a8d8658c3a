import type { z } from 'zod/mini'
import type { OperationName } from '../catalogue.js'
import { accountsAnswers } from './accounts.js'
import { addressAnswers } from './address.js'
import { commonAnswers } from './common.js'
import { devicesAnswers } from './devices.js'
import { familiesAnswers } from './families.js'
import { mineAnswers } from './mine.js'
import { newsAnswers } from './news.js'
import { ordersAnswers } from './orders.js'
import { shopAnswers } from './shop.js'
import { shareAnswers } from './share.js'
import { referralAnswers } from './referral.js'
import { identityAnswers } from './identity.js'
import { serviceAnswers } from './service.js'
import { evaluationsAnswers } from './evaluations.js'
import { refillsAnswers } from './refills.js'

/*
 * The `resultData` schema of every operation the server implements, keyed by
 * operation name. Each area's answers live in answers/<area>.ts and are
 * spread in here, one line per area.
 */
export const answerSchemas = {
  ...commonAnswers,
  ...accountsAnswers,
  ...familiesAnswers,
  ...devicesAnswers,
  ...addressAnswers,
  ...ordersAnswers,
  ...newsAnswers,
  ...shopAnswers,
  ...mineAnswers,
  ...shareAnswers,
  ...referralAnswers,
  ...identityAnswers,
  ...serviceAnswers,
  ...evaluationsAnswers,
  ...refillsAnswers,
} satisfies Partial<Record<OperationName, z.ZodMiniType>>

export type AnswerSchemas = typeof answerSchemas

/** Operations whose answers are described. */
export type AnsweredOperation = keyof AnswerSchemas

export function answerSchemaOf(name: OperationName): z.ZodMiniType | undefined {
  return (answerSchemas as Partial<Record<OperationName, z.ZodMiniType>>)[name]
}
