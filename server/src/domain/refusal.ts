import type { ErrorCode } from '@sorvelin/contract'

export type RefusalCode = ErrorCode

/**
 * A refusal the caller should see: thrown anywhere in the rules and
 * answered as an envelope with this code and message.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
  }
}
