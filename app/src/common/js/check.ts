/** Input validators. Anything that is not a text is refused. */
import { isMobile } from '@sorvelin/contract'

// At least six ASCII letters or digits, not digits only.
const PASSWORD = /^(?![0-9]+$)[0-9A-Za-z]{6,}$/
// Region, year 18xx-20xx, month, day, sequence, and a final digit or X; no check digit.
const ID_CARD = /^(?:[1-6][1-9]|50)\d{4}(?:18|19|20)\d{2}(?:0[1-9]|10|11|12)(?:[0-2][1-9]|10|20|30|31)\d{3}[0-9Xx]$/

export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && isMobile(text)
}

export function checkPassword(text: unknown): boolean {
  return typeof text === 'string' && PASSWORD.test(text)
}

export function checkIdCard(text: unknown): boolean {
  return typeof text === 'string' && ID_CARD.test(text)
}

export const check = { checkMobile, checkPassword, checkIdCard }
export type Check = typeof check
