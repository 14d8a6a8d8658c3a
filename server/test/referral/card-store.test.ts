/*
 * Checks how card and ID numbers are stored, first in the vault alone and then in the tables of
 * each database. The vault gives every number two forms: a sealed text that can be opened again,
 * and a fingerprint that can only be compared. The table tests write rows directly, without the
 * domain's checks, so the refusals they expect come from the database itself.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cardsOf, findOwnedCard, verifiedIdentityOf } from '../../src/domain/referral/bankCards.js'
import { NumberVault } from '../../src/domain/referral/vault.js'
import { storedTime } from '../../src/time.js'
import type { Database } from '../../src/db/database.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount } from '../helpers.js'

/**
 * One random key serves the whole run, since fingerprints agree and seals open only under the same
 * key.
 */
const vault = new NumberVault(randomBytes(32))

/**
 * Stores a card in both forms. Sealing a number twice gives two different texts, so it is the
 * fingerprint that lets a repeated number be recognised.
 */
async function insertCard(db: Database, accountId: number, cardNo: string): Promise<number> {
  const row = await db
    .insertInto('bank_cards')
    .values({
      account_id: accountId,
      bank_simple_name: '工商银行',
      card_tail: cardNo.slice(-4),
      card_fingerprint: vault.fingerprint('card', cardNo),
      card_sealed: vault.seal(cardNo),
      holder_name: '张三',
      card_phone: '13900000000',
      created_at: storedTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('number vault', () => {
  it('seals a number so the stored text does not contain it, and opens it again', () => {
    const sealed = vault.seal('6222020200112233445')
    expect(sealed).not.toContain('6222020200112233445')
    expect(sealed).not.toBe(vault.seal('6222020200112233445'))
    expect(vault.open(sealed)).toBe('6222020200112233445')
  })

  it('refuses a sealed text that was altered or sealed under another key', () => {
    const sealed = vault.seal('110101199003074514')
    // Cuts off the three characters of "v1:" and decodes the rest, so that one bit of the last
    // byte can be flipped. Opening must then throw rather than return a damaged number.
    const raw = Buffer.from(sealed.slice(3), 'base64')
    raw[raw.length - 1]! ^= 1
    expect(() => vault.open(`v1:${raw.toString('base64')}`)).toThrow()
    expect(() => new NumberVault(randomBytes(32)).open(sealed)).toThrow()
  })

  it('fingerprints equal numbers alike, apart by kind and by key', () => {
    expect(vault.fingerprint('card', '6222020200112233445')).toBe(vault.fingerprint('card', '6222020200112233445'))
    // The kind is part of the fingerprint, so the same digits stored as a card and as an ID cannot
    // be matched with each other.
    expect(vault.fingerprint('card', '6222020200112233445')).not.toBe(
      vault.fingerprint('idcard', '6222020200112233445'),
    )
    expect(new NumberVault(randomBytes(32)).fingerprint('card', '1')).not.toBe(vault.fingerprint('card', '1'))
  })
})

describeEachDatabase('bound cards and identities', (databases) => {
  it('find a card only for the account that bound it', async () => {
    const db = databases.db
    const owner = await createAccount(db)
    const other = await createAccount(db)
    const first = await insertCard(db, owner, '6222020200112233445')
    const second = await insertCard(db, owner, '6217000010001234567')

    // toEqual compares the whole object, so the sealed text, the fingerprint and the phone may not
    // appear in the answer.
    expect(await findOwnedCard(db, owner, first)).toEqual({
      cardId: first,
      accountId: owner,
      bankSimpleName: '工商银行',
      cardTail: '3445',
      holderName: '张三',
    })
    // Another account's card is answered like one that does not exist, with null.
    expect(await findOwnedCard(db, other, first)).toBeNull()
    expect(await findOwnedCard(db, owner, 0)).toBeNull()
    expect(await findOwnedCard(db, owner, second + 1000)).toBeNull()
    expect((await cardsOf(db, owner)).map((c) => c.cardId)).toEqual([first, second])
    expect(await cardsOf(db, other)).toEqual([])
  })

  it('bind a card number to one account only', async () => {
    const db = databases.db
    await insertCard(db, await createAccount(db), '6228480010000000018')
    await expect(insertCard(db, await createAccount(db), '6228480010000000018')).rejects.toThrow()
  })

  it('keep one identity per account and one account per ID number', async () => {
    const db = databases.db
    const a = await createAccount(db)
    const b = await createAccount(db)
    const identity = (accountId: number, idcardNo: string) =>
      db
        .insertInto('identities')
        .values({
          account_id: accountId,
          realname: '李四',
          idcard_fingerprint: vault.fingerprint('idcard', idcardNo),
          idcard_sealed: vault.seal(idcardNo),
          verified_at: storedTime(),
        })
        .execute()
    expect(await verifiedIdentityOf(db, a)).toBeNull()
    await identity(a, '11010519491231002X')
    expect(await verifiedIdentityOf(db, a)).toMatchObject({ accountId: a, realname: '李四' })
    // The first insert repeats only the ID number and the second only the account, so each must
    // fail on its own rule.
    await expect(identity(b, '11010519491231002X')).rejects.toThrow()
    await expect(identity(a, '110101199003074514')).rejects.toThrow()
  })
})
