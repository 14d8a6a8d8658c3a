/** Checkout's amounts, all in fen, from the lines and the free-shipping threshold. */

export interface PricedLine {
  productPrice: number
  productCount: number
  postagePrice: number
}

export function totalPrice(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.productPrice * line.productCount, 0)
}

/** One postage for the whole order: the highest of the lines'. */
export function goodsShipping(lines: readonly PricedLine[]): number {
  return lines.reduce((high, line) => Math.max(high, line.postagePrice), 0)
}

export function payableAmount(lines: readonly PricedLine[], packagePrice: number): number {
  const total = totalPrice(lines)
  return packagePrice > 0 && total >= packagePrice ? total : total + goodsShipping(lines)
}
