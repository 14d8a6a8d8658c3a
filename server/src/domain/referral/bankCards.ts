import type { Database } from '../../db/database.js'

/** A bound card as the withdrawal sees it: never the number, only its last four digits. */
export interface OwnedCard {
  cardId: number
  accountId: number
  bankSimpleName: string
  cardTail: string
  holderName: string
}

export interface VerifiedIdentity {
  accountId: number
  realname: string
  verifiedAt: string
}

const cardColumns = ['id', 'account_id', 'bank_simple_name', 'card_tail', 'holder_name'] as const

function toCard(row: {
  id: number
  account_id: number
  bank_simple_name: string
  card_tail: string
  holder_name: string
}): OwnedCard {
  return {
    cardId: row.id,
    accountId: row.account_id,
    bankSimpleName: row.bank_simple_name,
    cardTail: row.card_tail,
    holderName: row.holder_name,
  }
}

/** The account's own bound card, or null when the card is not there or belongs to someone else. */
export async function findOwnedCard(db: Database, accountId: number, cardId: number): Promise<OwnedCard | null> {
  if (!Number.isSafeInteger(cardId) || cardId <= 0) return null
  const row = await db
    .selectFrom('bank_cards')
    .select(cardColumns)
    .where('id', '=', cardId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row ? toCard(row) : null
}

/** The account's cards, the first bound first (the app takes the first as the default). */
export async function cardsOf(db: Database, accountId: number): Promise<OwnedCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .select(cardColumns)
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()
  return rows.map(toCard)
}

/** The account's verified identity, or null before `idcardAuth` succeeded. */
export async function verifiedIdentityOf(db: Database, accountId: number): Promise<VerifiedIdentity | null> {
  const row = await db
    .selectFrom('identities')
    .select(['account_id', 'realname', 'verified_at'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row ? { accountId: row.account_id, realname: row.realname, verifiedAt: row.verified_at } : null
}
