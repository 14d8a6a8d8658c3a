import { provinceCodes as regionProvinceCodes } from '@sorvelin/contract/regions'

/*
 * The 18-character resident ID number: six digits of the region (the first
 * two name the province), eight of the date of birth, three of the sequence,
 * and a check character (ISO 7064 MOD 11-2; 10 is written X).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARS = '10X98765432'
const SHAPE = /^\d{17}[\dX]$/
const EARLIEST_BIRTH_YEAR = 1900

export const idcardMessages = {
  missing: '请填写证件号',
  shape: '证件号应为18位，最后一位可为数字或X',
  region: '证件号的地区码不正确',
  birth: '证件号的出生日期不正确',
  check: '证件号校验位不正确，请核对后重新输入',
} as const

export type IdcardFault = keyof typeof idcardMessages

const provinceCodes = new Set(regionProvinceCodes())

export function checkCharOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

function isBirthDate(text: string, today: Date): boolean {
  const year = Number(text.slice(0, 4))
  const month = Number(text.slice(4, 6))
  const day = Number(text.slice(6, 8))
  if (year < EARLIEST_BIRTH_YEAR || month < 1 || month > 12 || day < 1) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
  return date.getTime() <= todayUtc
}

/** The number in its stored form (upper-case X), or the first fault found. */
export function readIdcardNo(
  raw: string,
  today: Date,
): { ok: true; idcardNo: string } | { ok: false; fault: IdcardFault } {
  const text = raw.trim().toUpperCase()
  if (text === '') return { ok: false, fault: 'missing' }
  if (!SHAPE.test(text)) return { ok: false, fault: 'shape' }
  if (!provinceCodes.has(text.slice(0, 2))) return { ok: false, fault: 'region' }
  if (!isBirthDate(text.slice(6, 14), today)) return { ok: false, fault: 'birth' }
  if (checkCharOf(text.slice(0, 17)) !== text[17]) return { ok: false, fault: 'check' }
  return { ok: true, idcardNo: text }
}
