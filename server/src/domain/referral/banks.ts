/*
 * Which bank issued a card, from the first digits of its number (the issuer
 * prefix). The table is ours to keep: a bank missing here cannot be bound
 * until it is added. The longest matching prefix wins.
 */

const PREFIXES: Readonly<Record<string, readonly string[]>> = {
  工商银行: ['622202', '622203', '622208', '621225', '621226', '620058', '620200', '955880'],
  建设银行: ['621700', '622700', '622280', '436742', '553242', '621284'],
  农业银行: ['622848', '622845', '622846', '622849', '622828', '95599'],
  中国银行: [
    '621660',
    '621661',
    '621663',
    '621785',
    '621786',
    '621787',
    '621788',
    '621789',
    '621790',
    '456351',
    '601382',
    '622760',
  ],
  交通银行: ['622260', '622262', '405512', '601428'],
  招商银行: ['622588', '622580', '621483', '621485', '621486', '621286', '410062', '95555'],
  邮储银行: ['621799', '621096', '621098', '622188', '622150', '622151', '955100'],
  浦发银行: ['622521', '622522', '622523'],
  中信银行: ['622690', '622691', '622692', '621771', '621773'],
  民生银行: ['622615', '622617', '622618', '622622', '621691'],
  兴业银行: ['622908', '622909', '438588', '966666'],
  光大银行: ['622660', '622661', '622662', '622666', '622668'],
  平安银行: ['622155', '622156', '622157', '622298', '621626'],
  华夏银行: ['622630', '622631', '622632', '622633'],
  广发银行: ['622568', '622558', '622559'],
}

const byPrefix: readonly (readonly [string, string])[] = Object.entries(PREFIXES)
  .flatMap(([bank, prefixes]) => prefixes.map((prefix) => [prefix, bank] as const))
  .sort((a, b) => b[0].length - a[0].length)

export const CARD_MIN_DIGITS = 16
export const CARD_MAX_DIGITS = 19

export const cardMessages = {
  missing: '请输入银行卡号',
  shape: `银行卡号应为${CARD_MIN_DIGITS}到${CARD_MAX_DIGITS}位数字`,
  luhn: '银行卡号有误，请核对后重新输入',
  unknownBank: '暂不支持该银行的银行卡，请更换',
  bankMismatch: '银行卡认证有误，请重新输入银行卡号',
} as const

export type CardFault = keyof typeof cardMessages

/** The Luhn (mod 10) check every payment card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function bankOfPrefix(digits: string): string | null {
  return byPrefix.find(([prefix]) => digits.startsWith(prefix))?.[1] ?? null
}

/** The card number and the bank that issued it, or the first fault found. Blanks between digit groups are allowed. */
export function readCardNo(raw: string): { ok: true; cardNo: string; bank: string } | { ok: false; fault: CardFault } {
  const digits = raw.replace(/[\s-]/g, '')
  if (digits === '') return { ok: false, fault: 'missing' }
  if (!/^\d+$/.test(digits) || digits.length < CARD_MIN_DIGITS || digits.length > CARD_MAX_DIGITS)
    return { ok: false, fault: 'shape' }
  if (!passesLuhn(digits)) return { ok: false, fault: 'luhn' }
  const bank = bankOfPrefix(digits)
  if (!bank) return { ok: false, fault: 'unknownBank' }
  return { ok: true, cardNo: digits, bank }
}
