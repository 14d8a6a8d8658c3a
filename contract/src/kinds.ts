/*
 * Codes and limits that schemas and the app's screens both name, kept apart
 * from every schema: loading them loads no input schema and no zod.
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

/** The quick tags of a goods evaluation, in the order the screen shows them. */
export const GOODS_COMMENT_TAGS = ['服务态度很好', '物流快', '满意', '质量差', '服务态度恶劣'] as const

/** The quick tags of a service evaluation, in the order the screen shows them. */
export const SERVICE_COMMENT_TAGS = ['服务态度很好', '非常准时', '上门准时', '满意', '服务态度恶劣'] as const

export const COMMENT_PICTURES_MAX = 3
/** Longest evaluation text, in characters. */
export const COMMENT_TEXT_MAX = 500
export const COMMENT_STAR_MAX = 5
