import { z } from 'zod'
import { wholeNumber } from '../inputs/fields.js'

/*
 * Fields the Mall, orders and visits areas of the back office share (the
 * referral and device lists take their paging and id filters from here too).
 * Not re-exported from the contract's index: each area file names what it uses.
 */

/** Above every price, postage or threshold here, and far inside exact integers. */
export const MALL_MAX_FEN = 100_000_000
export const MALL_KEYWORD_MAX = 50

/** Whole fen, never negative: what people typed in yuan, turned to fen before it is sent. */
export const fenField = (what: string) =>
  z
    .number({ error: `${what}应为整数（分）` })
    .int(`${what}应为整数（分）`)
    .min(0, `${what}不能为负`)
    .max(MALL_MAX_FEN, `${what}过大`)

/** The page of a list: from 1, `usual` rows unless asked otherwise, at most `most`. */
export const listPageFields = (usual: number, most: number) => ({
  page: wholeNumber.pipe(z.number().min(1, '页码应从1开始')).default(1),
  pageSize: wholeNumber.pipe(z.number().min(1, '每页至少1条').max(most, `每页最多${most}条`)).default(usual),
})

/** The Mall's, orders' and visits' lists: fifty rows unless asked otherwise, at most 200. */
export const mallPageFields = listPageFields(50, 200)

/** A search text; blank is no search. */
export const mallKeyword = z
  .string({ error: '搜索词应为文本' })
  .trim()
  .max(MALL_KEYWORD_MAX, `搜索词最多${MALL_KEYWORD_MAX}个字`)
  .optional()
  .transform((v) => (v === '' ? undefined : v))

/** A yes/no filter sent as a boolean or its text; blank is no filter. */
export const mallFlagFilter = (what: string) =>
  z
    .union([z.boolean(), z.enum(['true', 'false', '']).transform((v) => (v === '' ? undefined : v === 'true'))], {
      error: `${what}应为 true 或 false`,
    })
    .optional()

/** The stored name of a file uploaded to the back office first. */
export const storedNameField = z.string({ error: '请给出已上传文件的名称' }).trim().min(1, '请给出已上传文件的名称')

/** A record's id as a filter: a whole number from 1, as a number or its digits; blank is no filter. */
export const recordIdFilter = (message: string) =>
  z.preprocess(
    (v) => (v === '' ? undefined : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
    z.number({ error: message }).int(message).min(1, message).max(2_147_483_647, message).optional(),
  ) as z.ZodType<number | undefined, number | string | undefined>

/** One of the values, or blank for no filter; the message names what is wrong. */
export const blankOrOneOf = <const V extends readonly string[]>(values: V, message: string) =>
  z
    .enum(['', ...values] as [string, ...string[]], { error: message })
    .transform((v) => (v === '' ? undefined : (v as V[number])))
    .optional()
