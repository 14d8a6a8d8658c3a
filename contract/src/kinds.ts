/*
 * Codes that inputs and answers both name, kept apart from every schema so
 * the answer checks load no input schema with them.
 */

/** The four goods categories a product belongs to; services are a list of their own. */
export const GOODS_CATEGORIES = ['MATERIAL', 'DRUG', 'FITTING', 'EQUIPMENT'] as const
export type GoodsCategory = (typeof GOODS_CATEGORIES)[number]

export const informationTypes = ['TEXT', 'VIDEO'] as const
export type InformationType = (typeof informationTypes)[number]

/** Whether a stored kind is one the app knows how to show. */
export function isInformationType(value: string): value is InformationType {
  return (informationTypes as readonly string[]).includes(value)
}
