/*
 * Builds product rows whose fields all follow from a running number, except for the shared time
 * stamp. fillProducts numbers its rows from 0 and takes the text of each from productName, so two
 * runs with the same count differ in nothing but that time. The word lists also decide how often a
 * search keyword matches.
 */
import type { Database } from '../server/src/db/database.js'
import { storedTime } from '../server/src/time.js'

// Product names put together from parts, so substrings repeat at realistic rates.
export const BRANDS = [
  '绿源',
  '安居',
  '海川',
  '华美',
  '青松',
  '瑞丰',
  '盛世',
  '天润',
  '万家',
  '鑫达',
  '宇航',
  '正泰',
  '博瑞',
  '德润',
  '飞扬',
  '金桥',
]
export const KINDS = [
  '驱蚊液',
  '消毒液',
  '滤芯',
  '雾化喷头',
  '电磁阀',
  '喷雾机',
  '密封圈',
  '进水软管',
  '香氛液',
  '压力传感器',
  '喷杆',
  '电源适配器',
]
export const TRAITS = [
  '家庭装',
  '经济装',
  '加强款',
  '标准款',
  '长效',
  '植物精油',
  '无味',
  '高压',
  '静音',
  '便携',
  '商用',
  '迷你',
]
export const SIZES = ['100ml', '500ml', '1L', '2L', '5L', '3只装', '4只装', '10米', '1.2米', '套装']
export const CATEGORIES = ['MATERIAL', 'DRUG', 'FITTING', 'EQUIPMENT'] as const

export function productName(n: number): string {
  // With n = 10 the shift adds 1, so the brand is entry (70 + 1) % 16 = 7, 天润. Without the shift,
  // the salt 5 would reach just two of the ten sizes.
  const pick = <T>(list: readonly T[], salt: number) => list[(n * salt + (n >> 3)) % list.length]!
  return `${pick(BRANDS, 7)}${pick(TRAITS, 13)}${pick(KINDS, 11)} ${pick(SIZES, 5)} 型号${n % 9973}`
}

/** Inserts `count` products, 500 to a statement; the name index fills through its own triggers. */
export async function fillProducts(db: Database, count: number): Promise<void> {
  const time = storedTime()
  const batch = 500
  for (let from = 0; from < count; from += batch) {
    const rows = Array.from({ length: Math.min(batch, count - from) }, (_, i) => {
      const n = from + i
      return {
        name: productName(n),
        category: CATEGORIES[n % CATEGORIES.length]!,
        price: 500 + ((n * 7919) % 200_000),
        stock: n % 500,
        postage: (n % 3) * 500,
        on_sale: n % 17 === 0 ? 0 : 1,
        on_home: n % 5 === 0 ? 1 : 0,
        main_image: null,
        sale_num: (n * 104_729) % 5000,
        sort_order: n % 100,
        created_at: time,
        updated_at: time,
      }
    })
    await db.insertInto('products').values(rows).execute()
  }
}
