import type { GoodsCategory } from '@sorvelin/contract'

/** The goods categories as the app's Mall names them. */
export const categoryLabels: Readonly<Record<GoodsCategory, string>> = {
  MATERIAL: '耗材',
  DRUG: '药剂',
  FITTING: '配件',
  EQUIPMENT: '设备',
}

export function categoryLabel(code: string): string {
  return Object.hasOwn(categoryLabels, code) ? categoryLabels[code as GoodsCategory] : code
}

/** What a product refills: 2 驱蚊水, 3 消毒液 (the device's liquid codes), 0 nothing. */
export const liquidLabels: Readonly<Record<0 | 2 | 3, string>> = { 0: '不关联', 2: '驱蚊水', 3: '消毒液' }
