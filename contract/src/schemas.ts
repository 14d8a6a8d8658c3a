import type { z } from 'zod'
import type { OperationName } from './catalogue.js'
import { accountInputs } from './inputs/account.js'
import { familyInputs } from './inputs/family.js'
import { deviceInputs } from './inputs/device.js'
import { shopInputs } from './inputs/shop.js'
import { newsInputs } from './inputs/news.js'
import { addressInputs } from './inputs/address.js'
import { ordersInputs } from './inputs/orders.js'
import { mineInputs } from './inputs/mine.js'
import { shareInputs } from './inputs/share.js'
import { referralInputs } from './inputs/referral.js'
import { identityInputs } from './inputs/identity.js'
import { serviceInputs } from './inputs/service.js'
import { evaluationInputs } from './inputs/evaluations.js'
import { refillsInputs } from './inputs/refills.js'
import { anyRecord, storableAll } from './inputs/fields.js'

export * from './inputs/fields.js'
export * from './inputs/account.js'
export * from './inputs/family.js'
export * from './inputs/device.js'
export * from './inputs/shop.js'
export * from './inputs/news.js'
export * from './inputs/address.js'
export * from './inputs/orders.js'
export * from './inputs/mine.js'
export * from './inputs/share.js'
export * from './inputs/referral.js'
export * from './inputs/identity.js'
export * from './inputs/service.js'
export * from './inputs/evaluations.js'
export * from './inputs/refills.js'

/*
 * Input schemas per operation. The server validates every record with the
 * schema of its operation; the app types its calls with the schema's input.
 * Each family's inputs live in inputs/<family>.ts and are spread in here.
 */
// No operation takes a value no database column holds, whichever database serves it.
export const inputSchemas = storableAll({
  ...accountInputs,
  ...familyInputs,
  ...deviceInputs,
  ...shopInputs,
  ...newsInputs,
  ...addressInputs,
  ...ordersInputs,
  ...mineInputs,
  ...shareInputs,
  ...referralInputs,
  ...identityInputs,
  ...serviceInputs,
  ...evaluationInputs,
  ...refillsInputs,
} satisfies Partial<Record<OperationName, z.ZodType>>)

export type InputSchemas = typeof inputSchemas

/** The record an operation takes, as the app sends it. */
export type InputOf<N extends OperationName> = N extends keyof InputSchemas
  ? z.input<InputSchemas[N]>
  : Record<string, unknown>

/** The record an operation takes, as the server sees it after validation. */
export type ParsedInputOf<N extends OperationName> = N extends keyof InputSchemas
  ? z.output<InputSchemas[N]>
  : Record<string, unknown>

export function inputSchemaOf(name: OperationName): z.ZodType {
  return (inputSchemas as Partial<Record<OperationName, z.ZodType>>)[name] ?? anyRecord
}
