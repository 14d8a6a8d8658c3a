/*
 * Checks the detail screen of a family, which is opened with the fields in its URL and edits them
 * through dialogs, a region picker and a map. A confirmed change is posted at once together with
 * the rest of the form, so the bodies returned by saved() show what the screen holds at that
 * moment. openDetail fills the shared `app` and comes first in a test. Refused or cancelled edits
 * must leave neither the rows nor later bodies changed.
 */
import { describe, expect, it } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { buildUrl } from '@/shell/navigation'
import { pickedRegion, pickRegion, startHomeApp, type HomeTestApp, useScreenTests } from '@/test/screens'
import { latitude, longitude, placeName } from '@/store'
import { aFamily } from '@/test/records'

const DETAIL = 'pages/home/family/family_info'
const SAVE = 'POST /v1/families/1'

/**
 * All values are strings because they pass through the URL. They are posted back in the same form,
 * so '1' and '2' in the expected bodies are not numbers.
 */
const family = {
  familyId: '1',
  familyName: '张三',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  familyAddress: '科技园',
  equipmentNum: '2',
}

let app: HomeTestApp

async function openDetail(fields: Record<string, string> = family, store: Record<string, unknown> = {}): Promise<void> {
  // The home screen is opened first and the detail is put on top of it, with the fields as its
  // query.
  app = await startHomeApp({ store: { loginInfo: { accessToken: 'tok-1' }, ...store }, start: '/pages/home/home' })
  await app.shell.open(buildUrl(`/${DETAIL}`, fields))
}

/**
 * Bodies in the order they were sent, refused ones included, so an index such as saved()[1] counts
 * failed saves too.
 */
const saved = () => app.sent(SAVE).map((req) => req.data)

/**
 * Goes through one whole edit: the row opens the dialog, the text replaces what the input held,
 * and the button ends it. The dialog selector is needed because the name and the address have
 * separate dialogs.
 */
async function editInDialog(row: string, dialog: string, text: string, button: 'confirm' | 'cancel'): Promise<void> {
  await app.tap(row)
  await app.find(`${dialog} input`).setValue(text)
  await app.tap(`${dialog} .van-dialog__${button}`)
}

useScreenTests()

describe('the family detail', () => {
  it('shows what it was opened with', async () => {
    await openDetail()
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三的家庭')
    expect(app.find('.family-info__region .van-cell__value').text()).toBe('广东省 深圳市 南山区')
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('科技园')
    expect(app.find('.family-info__count .van-cell__value').text()).toBe('2个设备')
  })

  it('saves a new name with every field of the form and says "修改成功"', async () => {
    await openDetail()
    await app.tap('.family-info__name')
    expect(app.find('.family-info__name-dialog .van-dialog__header').text()).toBe('设置家庭名称')
    expect(app.find('.family-info__name-dialog input').attributes('placeholder')).toBe('我是家庭名称')
    await app.find('.family-info__name-dialog input').setValue('张三丰')
    await app.tap('.family-info__name-dialog .van-dialog__confirm')
    // The body is the complete form with the one field replaced, not just the change.
    expect(saved()).toEqual([{ ...family, familyName: '张三丰' }])
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '修改成功', icon: 'success' })])
    expect(app.find('.family-info__name-dialog').isVisible()).toBe(false)
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三丰的家庭')
  })

  it('keeps the saved name on cancel and drops what was typed, also after another name was saved', async () => {
    await openDetail()
    await editInDialog('.family-info__name', '.family-info__name-dialog', '张三丰', 'confirm')
    // The cancel comes after a successful save on purpose. The row has to fall back to 张三丰, not to
    // the 张三 it was opened with.
    await editInDialog('.family-info__name', '.family-info__name-dialog', '张无忌', 'cancel')
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三丰的家庭')
    await app.tap('.family-info__name')
    // Opening the dialog again starts from the saved name, so the cancelled 张无忌 is gone from the
    // input as well.
    expect((app.find('.family-info__name-dialog input').element as HTMLInputElement).value).toBe('张三丰')
    expect(saved()).toHaveLength(1)
  })

  it('keeps the saved address on cancel and leaves the name alone', async () => {
    await openDetail()
    await editInDialog('.family-info__name', '.family-info__name-dialog', '张三丰', 'confirm')
    await editInDialog('.family-info__address', '.family-info__address-dialog', '软件园', 'cancel')
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('科技园')
    // The address dialog must not touch the name saved just before it.
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三丰的家庭')
  })

  it("renames a new account's family, whose region and address are still empty", async () => {
    // Empty region and address fields are legal in a save: they are sent along as empty strings
    // and don't block the rename.
    const fresh = { ...family, province: '', city: '', area: '', familyAddress: '' }
    await openDetail(fresh)
    await editInDialog('.family-info__name', '.family-info__name-dialog', '我的小家', 'confirm')
    expect(saved()).toEqual([{ ...fresh, familyName: '我的小家' }])
    // The screen adds 的家庭 to whatever the name is, even if it already ends in 家.
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('我的小家的家庭')

    await app.tap('.family-info__region')
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    // The second save carries the name of the first, so the form keeps saved changes between
    // requests.
    expect(saved()[1]).toEqual({ ...fresh, familyName: '我的小家', province: '浙江省', city: '杭州市', area: '西湖区' })
  })

  it('says the name is missing, sends nothing and keeps showing the saved name', async () => {
    await openDetail()
    await editInDialog('.family-info__name', '.family-info__name-dialog', '', 'confirm')
    // An empty name is stopped on the screen; the toast comes without a request.
    expect(saved()).toEqual([])
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '请填写家庭名称', icon: 'none' })])
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三的家庭')
  })

  it('shows a refused change nowhere: not on its row, not in the next save', async () => {
    await openDetail()
    // The refusal is used up by the first save, so the address save further down goes through.
    app.answerOnce(SAVE, refusalResponse('000500', '服务繁忙'))
    await editInDialog('.family-info__name', '.family-info__name-dialog', '张三丰', 'confirm')
    expect(app.toasts()).toEqual(['服务繁忙'])
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('张三的家庭')

    await editInDialog('.family-info__address', '.family-info__address-dialog', '软件园', 'confirm')
    // Index 0 is the refused request. This later body has the name 张三 again, which shows that the
    // refused 张三丰 was taken out of the form.
    expect(saved()[1]).toEqual({ ...family, familyAddress: '软件园' })
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('软件园')
  })

  it('sends every confirmed save, even while one is on its way, each with the changes before it', async () => {
    await openDetail()
    const held = deferred<HttpResponse>()
    // The first save is held open; the second is sent and answered in the meantime.
    app.answerOnce(SAVE, () => held.promise)
    await editInDialog('.family-info__name', '.family-info__name-dialog', '甲', 'confirm')
    await editInDialog('.family-info__address', '.family-info__address-dialog', '软件园', 'confirm')
    // The second body already contains 甲 although its save has no answer yet. Without that, the
    // later request would put the old name back on the server.
    expect(saved()).toEqual([
      { ...family, familyName: '甲' },
      { ...family, familyName: '甲', familyAddress: '软件园' },
    ])
    // The first answer arrives last and carries a whole family record. The rows must keep what was
    // typed, including the address that was saved after it.
    held.resolve(okResponse(aFamily()))
    await app.shell.settle()
    expect(app.find('.family-info__name .van-cell__value').text()).toBe('甲的家庭')
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('软件园')
  })
})

describe('the region picker of the detail', () => {
  it('opens on the family region and saves the picked one at once', async () => {
    await openDetail()
    await app.tap('.family-info__region')
    // The picker starts from the region in the query, not from the first entry of its lists.
    expect(pickedRegion(app)).toEqual(['广东省', '深圳市', '南山区'])
    expect(app.find('.van-picker__confirm').text()).toBe('保存')

    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    // Confirming the picker is the save: no further button is pressed before this request.
    expect(saved()).toEqual([{ ...family, province: '浙江省', city: '杭州市', area: '西湖区' }])
    expect(app.find('.family-info__region .van-cell__value').text()).toBe('浙江省 杭州市 西湖区')
    expect(app.toasts()).toEqual(['修改成功'])
  })

  it('follows a new province with its first city and district', async () => {
    await openDetail()
    await app.tap('.family-info__region')
    // Naming just the province leaves the other two columns to follow: they move to their first
    // entries, 北京市 and 东城区, and must not keep 深圳市 and 南山区.
    await pickRegion(app, ['北京市'])
    expect(saved()).toEqual([{ ...family, province: '北京市', city: '北京市', area: '东城区' }])
  })

  it('sends nothing when the picker is cancelled', async () => {
    await openDetail()
    await app.tap('.family-info__region')
    await app.tap('.van-picker__cancel')
    expect(saved()).toEqual([])
  })
})

describe('the family place from the map picker', () => {
  // Plays the part of the map screen: it checks that the map was opened, writes a position and a
  // name to the shared stores, and goes back. The stores have to be set before going back, as the
  // detail takes the pick from them on return.
  async function pickOnMap(name: string): Promise<void> {
    await app.tap('.family-info__place')
    expect(app.shell.top()?.route).toBe('pages/components/map')
    longitude.set(114.05)
    latitude.set(22.54)
    placeName.set(name)
    await app.back()
  }

  it('shows the pick on its row, keeps the address, and saves the place only through the address dialog', async () => {
    // The stores already hold an older place here. The row must still invite a pick and not pass
    // 旧地点 off as a choice made for this family.
    await openDetail(family, { longitude: 113.9, latitude: 22.5, name: '旧地点' })
    expect(app.find('.family-info__place .van-cell__value').text()).toBe('在地图上选择')
    await pickOnMap('深圳市民中心')
    expect(app.find('.family-info__place .van-cell__value').text()).toBe('深圳市民中心')
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('科技园')
    // A pick alone changes the place row; neither the address nor the server sees it yet.
    expect(saved()).toEqual([])

    expect(app.find('.family-info__use-place').text()).toContain('用“深圳市民中心”作为详细地址')
    // Using the offered place just puts its name into the address dialog. It still takes the
    // confirm below to save it.
    await app.tap('.family-info__use')
    expect((app.find('.family-info__address-dialog input').element as HTMLInputElement).value).toBe('深圳市民中心')
    expect(saved()).toEqual([])
    await app.tap('.family-info__address-dialog .van-dialog__confirm')
    // The place is sent as the address text. The coordinates written by the map are not part of
    // the body.
    expect(saved()).toEqual([{ ...family, familyAddress: '深圳市民中心' }])
    // Once the place has become the address, there is nothing left to offer.
    expect(app.find('.family-info__use-place').exists()).toBe(false)
  })

  it('saves nothing when the offered place is cancelled in the dialog', async () => {
    await openDetail()
    await pickOnMap('深圳市民中心')
    await app.tap('.family-info__use')
    await app.tap('.family-info__address-dialog .van-dialog__cancel')
    // Cancelling the dialog leaves the address at 科技园, even though the input had been filled with
    // the place.
    expect(app.find('.family-info__address .van-cell__value').text()).toBe('科技园')
    expect(saved()).toEqual([])
  })

  it('changes nothing when the picker is left without a pick', async () => {
    // With an older place in the stores, going back without a pick could look like one. The row
    // and the missing offer show that it is not taken as such.
    await openDetail(family, { longitude: 113.9, latitude: 22.5, name: '旧地点' })
    await app.tap('.family-info__place')
    await app.back()
    expect(app.find('.family-info__place .van-cell__value').text()).toBe('在地图上选择')
    expect(app.find('.family-info__use-place').exists()).toBe(false)
    expect(saved()).toEqual([])
  })
})

describe('a detail opened with missing fields', () => {
  it('refuses to save without a family id', async () => {
    // Destructuring drops the id and keeps the remaining fields, so the screen opens with a valid
    // name but no family to save to.
    const { familyId: _, ...withoutId } = family
    await openDetail(withoutId)
    await editInDialog('.family-info__name', '.family-info__name-dialog', '张三丰', 'confirm')
    // SAVE names family 1, so it would miss a post to a path built from a missing id. Filtering by
    // method catches that too.
    expect(app.fake.http.requests.filter((req) => req.method === 'POST')).toEqual([])
  })
})

it('saves the whole form with its texts as they came', async () => {
  // The ampersand and the space have a meaning in a URL, so this name arrives whole only if it is
  // encoded on the way in and decoded once on the way out.
  await openDetail({ ...family, familyName: 'A&B 之家' })
  app.answer(SAVE, okResponse(aFamily()))
  await app.tap('.family-info__address')
  // The address is confirmed unedited, which still sends the form and so shows the name as the
  // screen holds it.
  await app.tap('.family-info__address-dialog .van-dialog__confirm')
  expect(saved()).toEqual([{ ...family, familyName: 'A&B 之家' }])
})
