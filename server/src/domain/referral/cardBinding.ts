import { ErrorCode, type BankCard } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { checkCode, useCode } from '../accounts/codes.js'
import { isUniqueViolationOn } from '../accounts/conflicts.js'
import { requireMobile } from '../accounts/mobile.js'
import { Refusal } from '../refusal.js'
import { cardMessages, readCardNo } from './banks.js'
import { cardsOf, verifiedIdentityOf } from './bankCards.js'
import { requireVault } from './identity.js'
import type { NumberVault } from './vault.js'

export const bindingMessages = {
  unavailable: '银行卡认证服务暂未开通',
  notVerified: '请先完成身份认证',
  alreadyYours: '该银行卡已绑定，无需重复添加',
  taken: '该银行卡已被其他账号绑定',
  newCardOnly: '银行卡不存在',
} as const

/** The issuing bank of a well-formed card number. */
export function bankOfCard(cardNo: string): string {
  const read = readCardNo(cardNo)
  if (!read.ok) throw new Refusal(ErrorCode.BAD_INPUT, cardMessages[read.fault])
  return read.bank
}

export interface CardToBind {
  cardNo: string
  bankSimpleName: string
  cardPhone: string
  validateCode: string
}

/**
 * Binds a card to a verified account, in the holder's verified name. The
 * code must be the latest sent to the bank-registered phone; it is spent in
 * the same transaction as the card is stored, so a failed bind leaves it
 * usable and a used one binds nothing.
 */
export async function bindCard(
  db: Database,
  services: { vault: NumberVault | null; clock: Clock },
  accountId: number,
  input: CardToBind,
): Promise<void> {
  const vault = requireVault(services.vault, bindingMessages.unavailable)
  const identity = await verifiedIdentityOf(db, accountId)
  if (!identity) throw new Refusal(ErrorCode.REFUSED, bindingMessages.notVerified)
  const read = readCardNo(input.cardNo)
  if (!read.ok) throw new Refusal(ErrorCode.BAD_INPUT, cardMessages[read.fault])
  // The bank the app shows must be the one the number names.
  if (input.bankSimpleName.trim() !== read.bank) throw new Refusal(ErrorCode.BAD_INPUT, cardMessages.bankMismatch)
  const phone = requireMobile(input.cardPhone)
  const fingerprint = vault.fingerprint('card', read.cardNo)

  const holder = await db
    .selectFrom('bank_cards')
    .select('account_id')
    .where('card_fingerprint', '=', fingerprint)
    .executeTakeFirst()
  if (holder)
    throw new Refusal(
      ErrorCode.REFUSED,
      holder.account_id === accountId ? bindingMessages.alreadyYours : bindingMessages.taken,
    )

  const checked = await checkCode(db, services.clock, phone, input.validateCode)
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, services.clock, checked)
      await trx
        .insertInto('bank_cards')
        .values({
          account_id: accountId,
          bank_simple_name: read.bank,
          card_tail: read.cardNo.slice(-4),
          card_fingerprint: fingerprint,
          card_sealed: vault.seal(read.cardNo),
          holder_name: identity.realname,
          card_phone: phone,
          created_at: storedTime(services.clock.now()),
        })
        .execute()
    })
  } catch (error) {
    if (isUniqueViolationOn(error, 'card_fingerprint')) throw new Refusal(ErrorCode.REFUSED, bindingMessages.taken)
    throw error
  }
}

/** The account's cards as the app lists them. */
export async function listCards(db: Database, accountId: number): Promise<BankCard[]> {
  return (await cardsOf(db, accountId)).map(({ cardId, bankSimpleName, cardTail }) => ({
    cardId,
    bankSimpleName,
    cardTail,
  }))
}
