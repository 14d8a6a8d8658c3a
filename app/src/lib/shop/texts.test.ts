/*
 * Pins the wording and arithmetic of the Mall screens: prices and shipping from fen, the sort
 * order a tap gives, the split of carousel media and the cart total. The functions are called
 * directly, with no screen mounted.
 */
import { describe, expect, it } from 'vitest'
import { bannerMedia, cardPrice, nextOrderMethod, shippingText, type SortTab } from './texts'
import { cartTotal } from '@/composables/shop/cart'
import type { CartLine, OrderMethod } from '@sorvelin/contract'

describe('Mall texts', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [199, '1.99'],
    [129900, '1299.00'],
  ])('a card shows %j fen as %j', (fen, text) => {
    expect(cardPrice(fen)).toBe(text)
  })

  it.each([
    [12000, 9900, 1000, '包邮'],
    [5000, 9900, 1000, '10.00元，满99.00包邮'],
    [5000, 9900, 0, '包邮'],
    [5000, 0, 0, '包邮'],
    [5000, 0, 800, '8.00元'],
  ])('price %i, threshold %i, postage %i ships as %j', (price, threshold, postage, text) => {
    expect(shippingText(price, threshold, postage)).toBe(text)
  })

  it('flips a sort tab only from its own ascending order', () => {
    const taps: SortTab[] = ['sale', 'sale', 'sale', 'price', 'price', 'all', 'price']
    let current: OrderMethod = ''
    // Each result becomes the order in force for the next tap, so the third tap on "sale" sees
    // descending and returns to ascending.
    const sent = taps.map((tab) => (current = nextOrderMethod(tab, current)))
    expect(sent).toEqual([
      'saleNum:ASC',
      'saleNum:DESC',
      'saleNum:ASC',
      'productPrice:ASC',
      'productPrice:DESC',
      '',
      'productPrice:ASC',
    ])
    expect(nextOrderMethod('price', 'saleNum:ASC')).toBe('productPrice:ASC')
  })

  it('splits carousel media into pictures and videos, dropping other kinds', () => {
    // The kind is the first five letters; "audio" fills them too but matches neither list, so the
    // fourth entry vanishes.
    const { imageList, videoList } = bannerMedia(
      'image:https://a/1.png;video:https://a/2.mp4;image:https://a/3.png;audio:https://a/4.mp3',
    )
    expect(imageList.map((e) => e.url)).toEqual(['https://a/1.png', 'https://a/3.png'])
    expect(videoList).toEqual([{ kind: 'video', url: 'https://a/2.mp4' }])
    expect(bannerMedia('')).toEqual({ imageList: [], videoList: [] })
  })

  it('totals only the selected lines', () => {
    const line = (cartId: number, productPrice: number, productCount: number) =>
      ({ cartId, productPrice, productCount }) as CartLine
    expect(cartTotal([line(1, 1990, 2), line(2, 500, 1), line(3, 9999, 1)], [2, 1])).toBe(4480)
  })
})
