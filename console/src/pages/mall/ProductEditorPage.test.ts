/*
 * Drives the real product editor from typed input to the request body. A helper starts each case
 * with fresh modules, a stubbed server and an in-memory router, and records the requests the page
 * makes. The tests then fill in or change the form, submit it and compare the POST requests, so
 * both what is sent and what is left out are checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { StaffProduct } from '@sorvelin/contract/admin'

/* Prices typed in yuan reach the server as whole fen, and a product read and saved again comes back as it was. */

interface Sent {
  method: string
  url: string
  body: unknown
}

/**
 * Prices are in fen: 9990 must show as 99.90 and a postage of 5 as 0.05, which tests the padding
 * of small amounts.
 */
const saved: StaffProduct = {
  id: 24,
  name: '不锈钢喷杆 1.2米',
  category: 'FITTING',
  price: 9990,
  stock: 45,
  postage: 5,
  onSale: true,
  onHome: false,
  sortOrder: 3,
  saleNum: 150,
  mainImage: 'main.png',
  banner: [
    { kind: 'video', storedName: 'clip.mp4', posterName: 'still.png' },
    { kind: 'image', storedName: 'side.png', posterName: null },
  ],
  detail: ['d1.png', 'd2.png'],
}

/**
 * Opens the editor at a path and returns the mounted page, the requests recorded so far and the
 * router. The sent list is live: later requests are added to the same array.
 */
async function editorAt(path: string) {
  // Drops loaded modules so that session state doesn't carry over between cases. This is why the
  // session and the page are imported below, after the reset: both must share the same new session
  // module.
  vi.resetModules()
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined
      const method = init.method ?? 'GET'
      // The session check is answered but not recorded, as it is not a request of the editor.
      if (!url.endsWith('/staff/me')) sent.push({ method, url, body })
      // Chosen by address first, then by method. A POST echoes its body over the saved product
      // under id 30, so a created product can be told from the stored one, id 24.
      const data = url.endsWith('/staff/me')
        ? { id: 1, name: 'op', role: 'operator', secondFactor: false }
        : url.includes('/refills')
          ? []
          : url.endsWith('/devices/categories')
            ? []
            : method === 'POST'
              ? { ...saved, ...body, id: 30, banner: [], detail: [], mainImage: null }
              : saved
      return new Response(JSON.stringify({ resultStatus: true, resultData: data }))
    }),
  )
  const { checkSession } = await import('@/session/session')
  // Signs in the operator before the page is mounted, so the editor starts with a role.
  await checkSession()
  const { default: ProductEditorPage } = await import('./ProductEditorPage.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mall/products/new', component: ProductEditorPage },
      { path: '/mall/products/:id', component: ProductEditorPage },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
  // The address is set before mounting, so the router view shows the editor from the start.
  await router.push(path)
  // Attached to the real document because the tests look for select options and messages there,
  // outside the wrapper.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, sent, router }
}

/**
 * Finds a field by its test name, whether that name sits on the input itself or on an element
 * around it.
 */
function input(wrapper: Awaited<ReturnType<typeof editorAt>>['wrapper'], test: string) {
  const found = wrapper.find(`input[data-test=${test}]`)
  return found.exists() ? found : wrapper.get(`[data-test=${test}] input`)
}

describe('the product editor', () => {
  // The first import of the page and all it pulls in can be slow, so it happens here with a limit
  // of a minute instead of using up the first test's time.
  beforeAll(() => import('./ProductEditorPage.vue'), 60_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    // Removes what was attached to the body, so that a later test can't find an earlier one's
    // options or messages.
    document.body.innerHTML = ''
  })

  // Covers whole yuan, one decimal, amounts below one yuan and a leading currency sign. 0.07 must
  // give exactly 7, although 0.07 * 100 in floating point is slightly more than 7.
  it.each([
    ['12', '0', 1200, 0],
    ['12.5', '8', 1250, 800],
    ['0.07', '0.10', 7, 10],
    ['￥1999.99', '12.00', 199999, 1200],
  ])(
    'creates a product typed at %s yuan with %s yuan postage as %i and %i fen',
    async (price, postage, priceFen, postageFen) => {
      const { wrapper, sent, router } = await editorAt('/mall/products/new')
      await input(wrapper, 'name').setValue('驱蚊液 500ml')
      await input(wrapper, 'price').setValue(price)
      await input(wrapper, 'postage').setValue(postage)
      // The category is a select: choose its option as a person would.
      await wrapper.get('[data-test=category]').trigger('click')
      // The options appear only after the click has been handled, so they can't be looked up
      // before this.
      await flushPromises()
      ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .find((o) => o.textContent?.trim() === '药剂')!
        .click()
      await flushPromises()
      await wrapper.get('form').trigger('submit')
      await flushPromises()
      const create = sent.find((s) => s.method === 'POST')
      // Matches only the listed fields, so other fields in the body don't fail the test.
      expect(create).toMatchObject({
        url: '/admin/v1/products',
        body: {
          name: '驱蚊液 500ml',
          category: 'DRUG',
          price: priceFen,
          postage: postageFen,
          mainImage: null,
          banner: [],
          detail: [],
        },
      })
      // 30 is the id in the stubbed answer: after creating, the editor moves to the new product's
      // own address.
      expect(router.currentRoute.value.path).toBe('/mall/products/30')
    },
  )

  it('refuses a price with a third decimal and sends nothing', async () => {
    const { wrapper, sent } = await editorAt('/mall/products/new')
    await input(wrapper, 'name').setValue('驱蚊液')
    await input(wrapper, 'price').setValue('12.345')
    // The message is expected right after typing, before any submit.
    expect(wrapper.text()).toContain('金额最多保留两位小数')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The form is submitted all the same, which shows that the bad amount blocks the request and
    // doesn't just display a message.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])
  })

  it('shows a saved product in yuan and sends only what was changed: never the stock it was opened with', async () => {
    const { wrapper, sent } = await editorAt('/mall/products/24')
    expect((input(wrapper, 'price').element as HTMLInputElement).value).toBe('99.90')
    expect((input(wrapper, 'postage').element as HTMLInputElement).value).toBe('0.05')
    // Submitted untouched: no POST may follow, and the page says that nothing was changed.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])
    expect(document.body.textContent).toContain('没有修改')

    await input(wrapper, 'price').setValue('88')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Compared as a whole, so any extra field fails the test. Leaving stock out matters because
    // sales may have changed it since the page was opened; sending 45 back would overwrite that.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', url: '/admin/v1/products/24', body: { price: 8800 } },
    ])
  })

  it('sends a carousel moved as a whole list, each video with its still', async () => {
    const { wrapper, sent } = await editorAt('/mall/products/24')
    // The second carousel item moves before the first.
    await wrapper.findAll('[data-test=banner] [data-test=media-item]')[1]!.get('button[title=前移]').trigger('click')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // A move changes positions, so the complete list is sent in its new order. The still travels
    // with its video, and the image, whose poster is null, goes without that field.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      {
        method: 'POST',
        url: '/admin/v1/products/24',
        body: { banner: [{ storedName: 'side.png' }, { storedName: 'clip.mp4', posterName: 'still.png' }] },
      },
    ])
  })
})
