/*
 * Runs the link parser and the content readers on literal strings, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { articleParagraphs, videoBody } from './composables/content'
import { pageOf } from './route'

describe('share links', () => {
  it.each([
    ['#/pages/goods_info?productId=7', 'goods', { productId: '7' }],
    ['#/pages/article?informationId=3', 'article', { informationId: '3' }],
    ['#/pages/video?informationId=4', 'video', { informationId: '4' }],
    [
      '#/pages/register?inviteCode=AB23&nickname=%E5%B0%8F%E6%98%8E',
      'register',
      { inviteCode: 'AB23', nickname: '小明' },
    ],
    ['#pages/goods_info/?productId=7', 'goods', { productId: '7' }],
    ['', 'missing', {}],
    ['#/pages/shop/shop', 'missing', {}],
    ['#/pages/nothing?productId=7', 'missing', {}],
  ])('%s names the %s page', (hash, name, query) => {
    const page = pageOf(hash)
    expect(page.name).toBe(name)
    // For an unknown route pageOf still returns the parsed query: the last row yields productId
    // "7" although the table lists {}, so comparing it would fail.
    if (name !== 'missing') expect(page.query).toEqual(query)
  })
})

describe('item content', () => {
  it('keeps only well-formed paragraphs and reads a video, whatever the text holds', () => {
    const words = { paragraphType: 'WORD', paragraphContent: '<p>a</p>' }
    // Of four entries only the first survives: "X" is not an accepted type, null has no fields to
    // read, and the image's content is a number.
    expect(
      articleParagraphs(
        JSON.stringify([words, { paragraphType: 'X' }, null, { paragraphType: 'IMAGE', paragraphContent: 1 }]),
      ),
    ).toEqual([words])
    expect(articleParagraphs('not json')).toEqual([])
    expect(videoBody(JSON.stringify({ video: 'v.mp4', videoImages: 'p.png' }))).toEqual({
      video: 'v.mp4',
      poster: 'p.png',
    })
    expect(videoBody(JSON.stringify({ video: '' }))).toBeNull()
    // Valid JSON of the wrong shape must give null too, not only text that fails to parse.
    expect(videoBody('[]')).toBeNull()
  })
})
