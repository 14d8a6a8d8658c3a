/** Number texts: fixed decimals for money, Chinese numerals for counts. */

/** The value as a number with exactly `decimals` decimals; "NaN" when it is not a number. */
export function toFixed(value: unknown, decimals: number = 2): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (Number.isNaN(n)) return 'NaN'
  // toFixed throws outside 0..100 decimals.
  const places = Math.min(100, Math.max(0, Math.trunc(Number(decimals) || 0)))
  return n.toFixed(places)
}

const NUMERALS: Record<string, string> = {
  '0': '零',
  '1': '一',
  '2': '二',
  '3': '三',
  '4': '四',
  '5': '五',
  '6': '六',
  '7': '七',
  '8': '八',
  '9': '九',
}

/** Place words by position from the units; the small ones only follow a digit other than 0. */
function placeWord(place: number, char: string): string {
  switch (place) {
    case 1:
    case 5:
      return char !== '0' ? '十' : ''
    case 2:
    case 6:
      return char !== '0' ? '百' : ''
    case 3:
    case 7:
      return char !== '0' ? '千' : ''
    case 4:
      return '万'
    case 8:
      return '亿'
    case 9:
      return '十'
    default:
      return ''
  }
}

/**
 * The Chinese numeral of a number's integer part (10 → 十, 105 → 一百零五,
 * "12,345" → 一万二千三百四十五). "" when the value is not a number or its
 * integer part has more than 10 characters.
 */
export function numToUpperCase(value: unknown): string {
  const text = String(value ?? '')
    .replace(/,/g, '')
    .replace(/\s/g, '')
  if (Number.isNaN(Number(text))) return ''
  const integer = text.split('.')[0] ?? ''
  if (integer.length > 10) return ''
  let out = ''
  for (let place = 0; place < integer.length; place++) {
    const char = integer[integer.length - 1 - place]!
    out = (NUMERALS[char] ?? '') + placeWord(place, char) + out
  }
  while (/零零|零亿|亿万|零万/.test(out)) {
    out = out.replace('零亿', '亿').replace('亿万', '亿').replace('零万', '万').replace('零零', '零')
  }
  if (out.startsWith('一十')) out = out.slice(1)
  if (out.endsWith('零')) out = out.slice(0, -1)
  return out
}
