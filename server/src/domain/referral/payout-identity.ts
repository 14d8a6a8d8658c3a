import type { Database } from '../../db/database.js'
import { cardsOf, findOwnedCard, verifiedIdentityOf } from './bankCards.js'
import type { PayoutCard } from './withdrawals.js'

/* Where the withdrawal side reads the account's verified identity and its own bank cards. */

export interface PayoutIdentity {
  realname: string
  verified: boolean
  hasCard: boolean
}

export async function payoutIdentity(db: Database, accountId: number): Promise<PayoutIdentity> {
  const [identity, cards] = await Promise.all([verifiedIdentityOf(db, accountId), cardsOf(db, accountId)])
  return { realname: identity?.realname ?? '', verified: identity !== null, hasCard: cards.length > 0 }
}

export async function findPayoutCard(db: Database, accountId: number, cardId: number): Promise<PayoutCard | null> {
  const card = await findOwnedCard(db, accountId, cardId)
  return card ? { cardId: card.cardId, label: `${card.bankSimpleName}(${card.cardTail})` } : null
}
