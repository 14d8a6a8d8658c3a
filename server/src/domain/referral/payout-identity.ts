import type { Database } from '../../db/database.js'
import { findOwnedCard, verifiedIdentityOf } from './bankCards.js'
import type { PayoutCard } from './withdrawals.js'

/* Where the withdrawal side reads the account's verified identity and its own bank cards (the summary reads them in its own statement). */

/** One of the account's own cards, and only while the account's identity is verified. */
export async function findPayoutCard(db: Database, accountId: number, cardId: number): Promise<PayoutCard | null> {
  const [identity, card] = await Promise.all([verifiedIdentityOf(db, accountId), findOwnedCard(db, accountId, cardId)])
  if (!identity || !card) return null
  return { cardId: card.cardId, label: `${card.bankSimpleName}(${card.cardTail})` }
}
