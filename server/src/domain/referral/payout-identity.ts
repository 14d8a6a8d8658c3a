import type { Database } from '../../db/database.js'
import type { PayoutCard } from './withdrawals.js'

/* Where the withdrawal side reads the account's verified identity and its own bank cards. */

export interface PayoutIdentity {
  realname: string
  verified: boolean
  hasCard: boolean
}

export async function payoutIdentity(_db: Database, _accountId: number): Promise<PayoutIdentity> {
  return { realname: '', verified: false, hasCard: false }
}

export async function findPayoutCard(_db: Database, _accountId: number, _cardId: number): Promise<PayoutCard | null> {
  return null
}
