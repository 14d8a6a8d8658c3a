/** How the tracking list reads a courier's step. */

export type StepMark = '已发货' | '已揽收' | '派送中' | '已签收'

/** The first rule that matches wins. */
const MARKS: [StepMark, readonly string[]][] = [
  ['已发货', ['已发货']],
  ['已揽收', ['已揽收', '已收件']],
  ['派送中', ['派件', '派送中']],
  ['已签收', ['签收', '完成取件']],
]

export function stepMark(info: string): StepMark | null {
  for (const [mark, words] of MARKS) if (words.some((word) => info.includes(word))) return mark
  return null
}

export interface TextPiece {
  text: string
  phone: boolean
}

/** The step's text cut so every run of exactly 11 digits stands alone, to be highlighted. */
export function phonePieces(info: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let last = 0
  for (const match of info.matchAll(/\d+/g)) {
    if (match[0].length !== 11) continue
    if (match.index > last) pieces.push({ text: info.slice(last, match.index), phone: false })
    pieces.push({ text: match[0], phone: true })
    last = match.index + match[0].length
  }
  if (last < info.length) pieces.push({ text: info.slice(last), phone: false })
  return pieces
}
