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

/** One of the account's own cards, and only while the account's identity is verified. */
export async function findPayoutCard(db: Database, accountId: number, cardId: number): Promise<PayoutCard | null> {
  const [identity, card] = await Promise.all([verifiedIdentityOf(db, accountId), findOwnedCard(db, accountId, cardId)])
  if (!identity || !card) return null
  return { cardId: card.cardId, label: `${card.bankSimpleName}(${card.cardTail})` }
}
