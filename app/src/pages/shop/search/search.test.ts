/*
 * Exercises the search screen in its two states, the stored history and the paged results for a
 * keyword. openSearch seeds the history, answers the product list page by page and opens the
 * screen; the tests then compare the chips on screen with the searchHistory store. The clock is
 * fake throughout, so delayed work runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { queryOf, startHomeApp, TIMERS, type HomeTestApp } from '@/test/screens'
import { searchHistory } from '@/store'
import { pageOf, product } from '@/test/shop'

const LIST = 'GET /v1/mall/products'
let app: HomeTestApp

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.useFakeTimers(TIMERS)
})
afterEach(() => {
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

async function openSearch(url: string, history: string[] = []): Promise<void> {
  app = await startHomeApp({
    start: '/pages/shop/shop',
    store: { searchHistory: history },
    // Nine products in pages of four, cut by the pageNo of each request, give 4, 4 and 1.
    prepare: (s) => s.answer(LIST, (req) => pageOf(product, 9, 4, Number(queryOf(req).pageNo))),
  })
  await app.shell.open(url)
}

const chips = () => app.findAll('.search__chip-text').map((c) => c.text())

describe('search', () => {
  it('shows five of seven history chips until expanded, and deletes one or all', async () => {
    await openSearch('/pages/shop/search/search', ['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(chips()).toEqual(['a', 'b', 'c', 'd', 'e'])
    await app.tap('.search__chip--more')
    expect(chips()).toHaveLength(7)
    // Index 1 is the chip b, so only b may vanish and the order of the rest must hold.
    await app.findAll('.search__chip-delete')[1]!.trigger('click')
    expect(searchHistory.get()).toEqual(['a', 'c', 'd', 'e', 'f', 'g'])
    await app.tap('.search__delete-all')
    const dialog = app.fake.ui.openModal()
    expect(dialog.options.content).toBe('是否确认删除全部搜索历史？')
    await dialog.confirm()
    await app.shell.settle()
    // Deleting everything leaves null in the store, not an empty array.
    expect(searchHistory.get()).toBeNull()
    expect(app.find('.search__history').exists()).toBe(false)
  })

  it('puts a searched chip in front and replaces the screen with its results', async () => {
    await openSearch('/pages/shop/search/search', ['a', 'b', 'c'])
    const b = app.findAll('.search__chip-text').find((c) => c.text() === 'b')!
    await b.trigger('click')
    await app.shell.settle()
    expect(searchHistory.get()).toEqual(['b', 'a', 'c'])
    // Still two routes: the results took the place of the history screen, so going back leads to
    // the shop.
    expect(app.routes()).toEqual(['pages/shop/shop', 'pages/shop/search/search'])
    expect(app.shell.top()?.query).toEqual({ keyword: 'b' })
  })

  it('loads 9 results as 4, 4 and 1, and clearing the field goes back to the history in place', async () => {
    await openSearch('/pages/shop/search/search?keyword=%E6%BB%A4%E8%8A%AF', ['滤芯'])
    await vi.advanceTimersByTimeAsync(300)
    await app.shell.settle()
    // Opening the screen loads page 1 and the first two rounds load pages 2 and 3. The third round
    // must send nothing, because all 9 results are already there.
    for (let i = 0; i < 3; i++) {
      app.shell.stack.reachedBottom(app.shell.top()!)
      await app.shell.settle()
    }
    expect(app.sent(LIST).map((r) => queryOf(r))).toEqual(
      [1, 2, 3].map((n) => ({
        pageNo: String(n),
        pageSize: '4',
        productCategory: '',
        orderMethod: '',
        keyword: '滤芯',
      })),
    )
    expect(app.findAll('.good')).toHaveLength(9)
    expect(app.findAll('.sort-tabs__tab--on')).toHaveLength(0)
    await app.tap('.search__clear')
    expect(chips()).toEqual(['滤芯'])
    expect(app.routes().at(-1)).toBe('pages/shop/search/search')
  })
})
