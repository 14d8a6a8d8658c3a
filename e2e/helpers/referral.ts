// The referral programme's set-up for a journey: friends who join with a code, their paid orders, an inviter's identity and card.
import { randomInt } from 'node:crypto'
import type { SessionRecord } from '@sorvelin/contract'
import type { RunningServer } from '../server.js'
import { newPhone, waitForCode } from './account.js'
import { settleRebates } from './admin.js'
import { productsInStock, receivedOrder } from './orders.js'
import { callApi } from './session.js'

/** A new account signed up by code with the inviter's invitation code. */
export async function friendJoins(baseUrl: string, inviteCode: string): Promise<SessionRecord> {
  const phone = newPhone()
  await callApi(baseUrl, 'getCode', { input: { phone } })
  const code = await waitForCode(baseUrl, phone)
  return callApi<SessionRecord>(baseUrl, 'login', {
    input: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code, inviteCode },
  })
}

/** The friend buys the cheapest product, pays, and receives it; a settlement round follows (the period being 0). Answers the goods total. */
export async function friendBuysAndSettles(server: RunningServer, token: string): Promise<number> {
  const [product] = await productsInStock(server.url, 1)
  await receivedOrder(server, token, [product!.productId])
  await settleRebates(server)
  return product!.productPrice
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The first 17 characters of a resident ID number with the check character that completes them. */
export function withIdCheck(first17: string): string {
  const sum = [...first17].reduce((n, d, i) => n + Number(d) * ID_WEIGHTS[i]!, 0)
  return first17 + '10X98765432'[sum % 11]!
}

/** A well-formed resident ID number (region, birth date, check character) that the dev register accepts. */
export function testIdNumber(): string {
  return withIdCheck(`110105199003${String(randomInt(10, 29)).padStart(2, '0')}${String(randomInt(100, 999))}`)
}

/** The digits of a card number with the last digit that makes it pass the Luhn check. */
export function withLuhnDigit(first: string): string {
  for (let d = 0; d < 10; d++) {
    const digits = first + d
    let sum = 0
    for (let i = 0; i < digits.length; i++) {
      let n = Number(digits[digits.length - 1 - i])
      if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2
      sum += n
    }
    if (sum % 10 === 0) return digits
  }
  throw new Error('no Luhn digit')
}

/** A card number of 招商银行 that passes the Luhn check. */
export function testCardNumber(): string {
  return withLuhnDigit(`622588${String(randomInt(0, 10 ** 9)).padStart(9, '0')}`)
}
