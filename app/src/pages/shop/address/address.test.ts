/*
 * Drives the address list, add and edit screens through a started app and checks what they show,
 * which requests they send and which route they end on. The variable `book` stands in for the
 * server's address list: `start` answers the list request from it, so a test changes the next load
 * by assigning `book` first. `app` is likewise shared and is replaced by every start, which is why
 * the helpers read it when called and not earlier. Tests open a screen, act on it, let the shell
 * settle, then look at the DOM, the sent requests or the route stack. Text that belongs to dialogs
 * and the region picker is looked up in `document`, not through `app`.
 */
import type { Address } from '@sorvelin/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { startHomeApp, TIMERS, type HomeTestApp, useScreenTests } from '@/test/screens'
import { once } from '@/shell/events'

const LIST = 'pages/shop/address/address_list'
const ADD = 'pages/shop/address/add_address'
const EDIT = 'pages/shop/address/edit_address'

const home: Address = {
  addressId: 1,
  receiveName: '张三',
  receivePhone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  defaultStatus: true,
}
const office: Address = {
  ...home,
  addressId: 2,
  receiveName: '李四',
  city: '宁波市',
  area: '海曙区',
  address: '中山路1号',
  defaultStatus: false,
}

let app: HomeTestApp
let book: Address[]

/**
 * Opens `url` on top of the home page of a signed-in app. Having home underneath gives back
 * navigation somewhere to land, and several tests check for exactly that route.
 */
async function start(url: string): Promise<void> {
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' } },
    start: '/pages/home/home',
    prepare: ({ answer }) => {
      // The answer is a function, so `book` is read at each request. Passing `okResponse(book)`
      // directly would freeze the list at start and the reload test would never see its new order.
      answer('GET /v1/account/addresses', () => okResponse(book))
    },
  })
  await app.shell.open(url)
}

beforeEach(() => {
  // Tests assign `book` freely, so it is put back before each one; otherwise an emptied list would
  // leak into the next test.
  book = [home, office]
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

useScreenTests()

const rows = () => app.findAll('.address-row')

describe('the address list', () => {
  it('shows each address masked and offers "设为默认" only on the others', async () => {
    await start(`/${LIST}`)
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000. The
    // default marker is part of the same element's text, hence the trailing 默认 on the first row.
    expect(rows().map((r) => r.find('.address-row__person').text())).toEqual(['张三138****8000默认', '李四138****8000'])
    expect(rows()[1]!.find('.address-row__address').text()).toBe('浙江省宁波市海曙区 中山路1号')
    expect(rows()[0]!.find('.address-row__make-default').exists()).toBe(false)
    expect(rows()[1]!.find('.address-row__make-default').exists()).toBe(true)
    expect(app.find('.address-row__tick').exists()).toBe(false)
  })

  it('asks before making another address the default, then reloads', async () => {
    await start(`/${LIST}`)
    await rows()[1]!.find('.address-row__make-default').trigger('click')
    await app.shell.settle()
    expect(document.body.textContent).toContain('是否设置为默认地址？')
    // The swapped list has to be in place before the confirm click, since that click leads to the
    // update and then to the reload that reads `book`. The reordering is what proves a reload: 李四
    // moves to the first row only if the list was fetched again.
    book = [
      { ...office, defaultStatus: true },
      { ...home, defaultStatus: false },
    ]
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await app.shell.settle()
    expect(app.sent('PUT /v1/account/addresses/2/defaultstatus')).toHaveLength(1)
    expect(rows()[0]!.find('.address-row__person').text()).toBe('李四138****8000默认')
  })

  it('shows the empty state only after a load found nothing', async () => {
    book = []
    await start(`/${LIST}`)
    expect(app.find('.address-list__empty').text()).toContain('收货地址为空')
  })

  describe('as a chooser', () => {
    it('hands back the address already chosen when left at once', async () => {
      const got = vi.fn()
      await start(`/${LIST}?pageType=select&addressId=2`)
      // The listener is registered while the chooser is open and before anything leaves it,
      // because the choice is handed over as an event on leaving.
      once('address', got)
      expect(rows()[1]!.find('.address-row__tick--on').exists()).toBe(true)
      await app.back()
      expect(got).toHaveBeenCalledWith(office)
    })

    it('hands back the tapped address and leaves; a deleted choice comes back as nothing', async () => {
      const got = vi.fn()
      await start(`/${LIST}?pageType=select&addressId=2`)
      once('address', got)
      await app.tap('.address-row:nth-child(1) .address-row__text')
      // Tapping the text of row 1 overrides the `addressId=2` from the URL, so the result is
      // `home`, and the route list shows that the chooser closed itself.
      expect(got).toHaveBeenCalledWith(home)
      expect(app.routes()).toEqual(['pages/home/home'])

      const after = vi.fn()
      // Address 2 is no longer in the list although the URL still names it. With no matching row,
      // back hands over `undefined`, which tells the receiver to drop its stale choice.
      book = [home]
      await app.shell.open(`/${LIST}?pageType=select&addressId=2`)
      once('address', after)
      await app.back()
      expect(after).toHaveBeenCalledWith(undefined)
    })

    it('closes an open dialog on back instead of leaving', async () => {
      await start(`/${LIST}?pageType=select&addressId=1`)
      await rows()[1]!.find('.address-row__delete').trigger('click')
      await app.shell.settle()
      // Two backs are needed: the first is used up by the open delete dialog and leaves the route
      // alone, the second leaves the list.
      await app.back()
      expect(app.shell.top()?.route).toBe(LIST)
      await app.back()
      expect(app.shell.top()?.route).toBe('pages/home/home')
    })
  })

  it('opens the edit screen with the whole address as query', async () => {
    await start(`/${LIST}`)
    await app.tap('.address-row:nth-child(2) .address-row__edit')
    expect(app.shell.top()?.route).toBe(EDIT)
    // Every query value is a string, including the id and the flag. A reader of this query must
    // compare `defaultStatus` with text, as the non-empty string 'false' is truthy.
    expect(app.shell.top()?.query).toEqual({
      addressId: '2',
      receiveName: '李四',
      receivePhone: '13800138000',
      province: '浙江省',
      city: '宁波市',
      area: '海曙区',
      address: '中山路1号',
      defaultStatus: 'false',
    })
  })
})

/**
 * Opens the region picker and clicks the given names from province down to area. Each click is
 * followed by a settle because the next level's choices must be rendered before they can be
 * searched. An empty array just opens the picker, and a name that is not offered throws, so a
 * wrong path fails here and not at a later assertion.
 */
async function chooseRegion(names: string[]): Promise<void> {
  await app.tap('.address-form__region-text')
  for (const name of names) {
    const choice = [...document.querySelectorAll<HTMLElement>('.address-select__choice')].find(
      (c) => c.textContent === name,
    )
    if (!choice) throw new Error(`no region choice ${name}`)
    choice.click()
    await app.shell.settle()
  }
}

describe('the add screen', () => {
  // An omitted field is left untouched, which is how the refusal cases below produce a missing
  // name or a missing detailed address.
  async function fill(fields: { name?: string; phone?: string; detail?: string }): Promise<void> {
    if (fields.name !== undefined) await app.find('.address-form__name input').setValue(fields.name)
    if (fields.phone !== undefined) await app.find('.address-form__phone input').setValue(fields.phone)
    if (fields.detail !== undefined) await app.find('.address-form__address textarea').setValue(fields.detail)
  }

  // Each row spoils one thing and keeps the rest valid, so the toast can be traced to it.
  // 1380013800 fails on length with ten digits, while 12800138000 has eleven and fails on its
  // prefix. A missing region and a missing detailed address share one message; the boolean says
  // whether a region is picked.
  it.each([
    ['no name', { phone: '13800138000', detail: '路1号' }, true, '联系人必填'],
    ['ten digits', { name: '张三', phone: '1380013800', detail: '路1号' }, true, '请输入正确电话号码'],
    ['a number starting 12', { name: '张三', phone: '12800138000', detail: '路1号' }, true, '请输入正确电话号码'],
    ['no detailed address', { name: '张三', phone: '13800138000' }, true, '地址必填'],
    ['no region', { name: '张三', phone: '13800138000', detail: '路1号' }, false, '地址必填'],
  ])('refuses %s', async (_, fields, withRegion, toast) => {
    await start(`/${ADD}`)
    await fill(fields)
    if (withRegion) await chooseRegion(['浙江省', '杭州市', '西湖区'])
    await app.tap('.add-address__save')
    expect(app.toasts()).toEqual([toast])
    // A new address is posted under id 0, so an empty result for this path means that the refused
    // form sent nothing.
    expect(app.sent('POST /v1/account/addresses/0')).toEqual([])
  })

  it('shows each level from its first choice, however far the level before was scrolled', async () => {
    await start(`/${ADD}`)
    await app.tap('.address-form__region-text')
    // Queried afresh on each call, so the check still holds if choosing a level replaces the list
    // element.
    const list = () => document.querySelector<HTMLElement>('.address-select__list')!
    for (const [name, first] of [
      ['浙江省', '杭州市'],
      ['温州市', '鹿城区'],
    ] as const) {
      // Scrolling down before the click is what gives the check its meaning: a list that kept its
      // position would still be at 400 for the next level. Picking 浙江省 must show 杭州市 at the top,
      // and picking 温州市 must show 鹿城区.
      list().scrollTop = 400
      ;[...document.querySelectorAll<HTMLElement>('.address-select__choice')]
        .find((c) => c.textContent === name)!
        .click()
      await app.shell.settle()
      expect(list().scrollTop).toBe(0)
      expect(document.querySelector('.address-select__choice')?.textContent).toBe(first)
    }
  })

  it('picks a region level by level, back to a level by its tab, and saves', async () => {
    await start(`/${ADD}`)
    await fill({ name: '张三', phone: '13800138000', detail: '文三路100号' })
    await chooseRegion(['浙江省', '杭州市', '西湖区'])
    const tabs = () => [...document.querySelectorAll('.address-select__tab')].map((t) => t.textContent?.trim())
    expect(tabs()).toEqual(['浙江省', '杭州市', '西湖区'])
    // Index 1 is the city tab. Going back to it discards the city and the area but keeps the
    // province, so three tabs shrink to 浙江省 and the 请选择 placeholder, and both lower levels must be
    // chosen again.
    document.querySelectorAll<HTMLElement>('.address-select__tab')[1]!.click()
    await app.shell.settle()
    expect(tabs()).toEqual(['浙江省', '请选择'])
    const choice = [...document.querySelectorAll<HTMLElement>('.address-select__choice')].find(
      (c) => c.textContent === '宁波市',
    )!
    choice.click()
    await app.shell.settle()
    ;[...document.querySelectorAll<HTMLElement>('.address-select__choice')]
      .find((c) => c.textContent === '海曙区')!
      .click()
    await app.shell.settle()
    expect(app.find('.address-form__region-text').text()).toBe('浙江省宁波市海曙区')
    // One tap turns the switch on, which accounts for `defaultStatus: true` in the body below.
    await app.tap('.address-form__default .van-switch')
    await app.tap('.add-address__save')
    expect(app.sent('POST /v1/account/addresses/0').map((r) => r.data)).toEqual([
      {
        addressId: 0,
        receiveName: '张三',
        receivePhone: '13800138000',
        province: '浙江省',
        city: '宁波市',
        area: '海曙区',
        address: '文三路100号',
        defaultStatus: true,
      },
    ])
    expect(app.fake.ui.toasts.at(-1)).toMatchObject({ title: '保存地址成功', icon: 'success' })
    expect(app.shell.top()?.route).toBe('pages/home/home')
  })

  it("fills region and street from the phone, naming a municipality's city after it", async () => {
    await start(`/${ADD}`)
    // For a municipality the city arrives as an empty array, not a string. The form then uses the
    // province for the city as well, so 北京市 appears twice in the region text.
    app.fake.location.reverseGeocode.respond(() => ({
      formattedAddress: '',
      addressComponent: { province: '北京市', city: [], district: '东城区', streetNumber: { street: '东长安街' } },
    }))
    await app.tap('.address-form__locate')
    expect(app.find('.address-form__region-text').text()).toBe('北京市北京市东城区')
    expect((app.find('.address-form__address textarea').element as HTMLTextAreaElement).value).toBe('东长安街')
  })
})

describe('the edit screen', () => {
  // Carries the same values as `office`, so the form starts with a complete region and a save
  // without edits passes validation.
  const editUrl = `/${EDIT}?addressId=2&receiveName=李四&receivePhone=13800138000&province=浙江省&city=宁波市&area=海曙区&address=中山路1号&defaultStatus=false`

  it('asks to save a changed region when the bar arrow is tapped; "不保存" leaves', async () => {
    await start(`/${LIST}`)
    await app.shell.open(editUrl)
    // With no names this just opens the picker on the existing region. Its three tabs are already
    // filled, so index 2 goes straight to the area, and changing 海曙区 to 江北区 is the single edit.
    await chooseRegion([])
    document.querySelectorAll<HTMLElement>('.address-select__tab')[2]!.click()
    await app.shell.settle()
    ;[...document.querySelectorAll<HTMLElement>('.address-select__choice')]
      .find((c) => c.textContent === '江北区')!
      .click()
    await app.shell.settle()
    await app.tap('.edit-address__bar .van-nav-bar__left')
    const modal = app.fake.ui.openModal()
    expect(modal.options).toMatchObject({
      content: '是否保存本次修改的信息？',
      confirmText: '保存',
      cancelText: '不保存',
    })
    // Cancel means 不保存 here: the screen still closes, but no request for address 2 may have been
    // sent.
    modal.cancel()
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe(LIST)
    expect(app.sent('POST /v1/account/addresses/2')).toEqual([])
  })

  it('goes straight back from the bar arrow with nothing changed', async () => {
    await start(`/${LIST}`)
    await app.shell.open(editUrl)
    await app.tap('.edit-address__bar .van-nav-bar__left')
    expect(app.fake.ui.modals).toEqual([])
    expect(app.shell.top()?.route).toBe(LIST)
  })

  it('in order mode hides delete and default, sends the shown region to the order and goes back 500 ms later', async () => {
    // Fake time has to be in force before the app starts so that the delayed return can be stepped
    // to the millisecond.
    vi.useFakeTimers(TIMERS)
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/shop/order/order_info',
      real: [],
    })
    // Order mode is selected by the query. `orderId` ends up in the request path as well as in the
    // body, where it remains the string '9', and `addressId` and `defaultStatus` are absent from
    // both.
    await app.shell.open(
      `/${EDIT}?pageType=ORDER&orderType=GOODS&orderId=9&receiveName=李四&receivePhone=13800138000&province=浙江省&city=宁波市&area=海曙区&address=中山路1号`,
    )
    expect(app.find('.edit-address__delete').exists()).toBe(false)
    expect(app.find('.address-form__default').exists()).toBe(false)
    await app.tap('.edit-address__save')
    expect(app.sent('POST /v1/mall/product/orders/9/address').map((r) => r.data)).toEqual([
      {
        receiveName: '李四',
        receivePhone: '13800138000',
        province: '浙江省',
        city: '宁波市',
        area: '海曙区',
        address: '中山路1号',
        orderId: '9',
        pageType: 'ORDER',
        orderType: 'GOODS',
      },
    ])
    expect(app.toasts()).toEqual(['修改成功'])
    // Stepping 499 ms and then 1 ms pins the delay from both sides: still on the edit screen just
    // before 500 ms, back on the order at 500 ms.
    vi.advanceTimersByTime(499)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe(EDIT)
    vi.advanceTimersByTime(1)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/shop/order/order_info')
  })

  it('stays on a refused save and may save again', async () => {
    await start(`/${LIST}`)
    await app.shell.open(editUrl)
    // The refusal covers one request. The first save therefore stays on the form, and the second
    // tap must send again and leave, which would fail if the screen remained locked after an
    // error.
    app.answerOnce('POST /v1/account/addresses/2', refusalResponse('000400', '所在地区不正确，请重新选择'))
    await app.tap('.edit-address__save')
    expect(app.shell.top()?.route).toBe(EDIT)
    await app.tap('.edit-address__save')
    expect(app.sent('POST /v1/account/addresses/2')).toHaveLength(2)
    expect(app.shell.top()?.route).toBe(LIST)
  })
})
