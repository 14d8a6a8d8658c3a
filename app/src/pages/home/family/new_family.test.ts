/*
 * Covers creating a family: the empty form, the name check, the submit with its 500 ms pause, and
 * the two ways of filling in an address, by typing or from the map. openForm puts the form above
 * the family list, which gives the return after a success a screen to land on. The cases then fill
 * fields, tap submit and compare the request bodies that created collects. Map picks travel
 * through the longitude, latitude and placeName stores, which the form takes up when it is shown
 * again.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { pickRegion, startHomeApp, TIMERS, type HomeTestApp, useScreenTests } from '@/test/screens'
import { latitude, longitude, placeName } from '@/store'
import { aFamily } from '@/test/records'

const FORM = 'pages/home/family/new_family'
const CREATE = 'POST /v1/families/0'

let app: HomeTestApp

async function openForm(): Promise<void> {
  // Starting on the list matters: the form is opened on top of it, so going back has a known
  // target.
  app = await startHomeApp({ store: { loginInfo: { accessToken: 'tok-1' } }, start: '/pages/home/family/family_list' })
  await app.shell.open(`/${FORM}`)
}

const created = () => app.sent(CREATE).map((req) => req.data)

async function typeName(text: string): Promise<void> {
  await app.find('.new-family__name input').setValue(text)
  await app.shell.settle()
}

useScreenTests()

describe('the new-family form', () => {
  it('starts empty, with the region placeholder and a dimmed button', async () => {
    await openForm()
    expect(app.find('.new-family__name input').attributes('placeholder')).toBe('请填写家庭名称')
    expect(app.find('.new-family__address input').attributes('placeholder')).toBe('请填写家庭详细地址')
    expect(app.find('.new-family__region .van-cell__value').text()).toBe('请设置家庭地址')
    expect(app.find('.new-family__submit').classes()).toContain('new-family__submit--dimmed')
    await typeName('张三')
    // A name is enough to lift the dimming; region and address are still empty at this point.
    expect(app.find('.new-family__submit').classes()).not.toContain('new-family__submit--dimmed')
  })

  it('asks for a name and sends nothing without one', async () => {
    await openForm()
    // The dimmed button still reacts to a tap, and it answers with the hint instead of a request.
    await app.tap('.new-family__submit')
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '请填写家庭名称', icon: 'none' })])
    expect(created()).toEqual([])
  })

  it('creates with a name alone, says "新增成功" and goes back 500 ms later', async () => {
    // Must come before openForm, so that the pause after the submit is measured on the fake clock.
    vi.useFakeTimers(TIMERS)
    await openForm()
    await typeName('张三')
    await app.tap('.new-family__submit')
    // Fields left alone are sent as empty strings and not dropped from the body.
    expect(created()).toEqual([{ familyName: '张三', province: '', city: '', area: '', familyAddress: '' }])
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '新增成功', icon: 'success' })])
    // 499 ms and then 1 ms more test both sides of the limit: the form is still on top at 499 and
    // gone at 500.
    vi.advanceTimersByTime(499)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe(FORM)
    vi.advanceTimersByTime(1)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/home/family/family_list')
  })

  it('sends the picked region and the typed address', async () => {
    await openForm()
    await typeName('张三')
    await app.tap('.new-family__region')
    await pickRegion(app, ['广东省', '深圳市', '南山区'])
    // The row joins the three region parts with spaces, while the request below carries them as
    // separate fields.
    expect(app.find('.new-family__region .van-cell__value').text()).toBe('广东省 深圳市 南山区')
    await app.find('.new-family__address input').setValue('科技园')
    await app.tap('.new-family__submit')
    expect(created()).toEqual([
      { familyName: '张三', province: '广东省', city: '深圳市', area: '南山区', familyAddress: '科技园' },
    ])
  })

  it('sends one request for two quick taps', async () => {
    await openForm()
    await typeName('张三')
    const held = deferred<HttpResponse>()
    app.answerOnce(CREATE, () => held.promise)
    await app.tap('.new-family__submit')
    await app.tap('.new-family__submit')
    expect(created()).toHaveLength(1)
    held.resolve(okResponse(aFamily({ familyId: 8 })))
    await app.shell.settle()
    // Unlike after a refusal, a success does not open the form for another submit. A third tap
    // here would otherwise create the same family twice while the screen waits to close.
    await app.tap('.new-family__submit')
    expect(created()).toHaveLength(1)
  })

  it('keeps its input and lets the user try again after a refusal', async () => {
    await openForm()
    await typeName('张三')
    // Used up by the first tap, so the second try is not refused by this answer again.
    app.answerOnce(CREATE, refusalResponse('000500', '家庭名称最多20个字'))
    await app.tap('.new-family__submit')
    expect(app.toasts()).toEqual(['家庭名称最多20个字'])
    expect(app.shell.top()?.route).toBe(FORM)
    expect((app.find('.new-family__name input').element as HTMLInputElement).value).toBe('张三')
    await app.tap('.new-family__submit')
    expect(created()).toHaveLength(2)
  })

  it('does not step back from another screen when it was left before the pause ended', async () => {
    vi.useFakeTimers(TIMERS)
    await openForm()
    await typeName('张三')
    await app.tap('.new-family__submit')
    // Leaves by hand while the 500 ms pause is still pending. If the pending step ran anyway, it
    // would close the detail screen opened next.
    await app.back()
    expect(app.shell.top()?.route).toBe('pages/home/family/family_list')
    await app.shell.open('/pages/home/family/family_info')
    vi.advanceTimersByTime(500)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/home/family/family_info')
  })

  // Plays the part of the map screen: it opens the map from the form, writes a position and a name
  // into the stores, and goes back. The form must be on top when this is called, and its address
  // field may be read as soon as it returns.
  async function pickOnMap(name: string): Promise<void> {
    await app.tap('.new-family__place')
    expect(app.shell.top()?.route).toBe('pages/components/map')
    longitude.set(114.05)
    latitude.set(22.54)
    placeName.set(name)
    await app.back()
  }
  const address = () => (app.find('.new-family__address input').element as HTMLInputElement).value

  it('shows the picked place on its row and takes it as the address when none is typed, for the submit', async () => {
    await openForm()
    expect(app.find('.new-family__place .van-cell__value').text()).toBe('在地图上选择')
    await pickOnMap('深圳市民中心')
    expect(app.find('.new-family__place .van-cell__value').text()).toBe('深圳市民中心')
    expect(address()).toBe('深圳市民中心')
    // With no typed address there is nothing to replace, so the offer to do so stays away.
    expect(app.find('.new-family__use-place').exists()).toBe(false)
    // Picking a place fills the form but sends nothing; the request waits for the submit.
    expect(created()).toEqual([])
    await typeName('张三')
    await app.tap('.new-family__submit')
    expect(created()).toEqual([{ familyName: '张三', province: '', city: '', area: '', familyAddress: '深圳市民中心' }])
  })

  // Both rows start from the same typed address and the same pick. They differ in whether the
  // replace button is tapped, and kept is the address expected in the field and in the request.
  it.each([
    ['keeps', false, '科技园8号'],
    ['replaces, when told to,', true, '深圳市民中心'],
  ] as const)('%s a typed address, with the chosen region', async (_case, replace, kept) => {
    await openForm()
    await typeName('张三')
    await app.tap('.new-family__region')
    await pickRegion(app, ['广东省', '深圳市', '南山区'])
    await app.find('.new-family__address input').setValue('科技园8号')
    await pickOnMap('深圳市民中心')
    // The pick shows on its own row at once, but typed text is not overwritten without the user's
    // consent.
    expect(address()).toBe('科技园8号')
    expect(app.find('.new-family__place .van-cell__value').text()).toBe('深圳市民中心')
    expect(app.find('.new-family__use-place').text()).toContain('用“深圳市民中心”替换详细地址')
    if (replace) await app.tap('.new-family__replace')
    expect(address()).toBe(kept)
    await app.tap('.new-family__submit')
    // Region fields are the same in both cases: replacing the address must leave the chosen region
    // as it was.
    expect(created()).toEqual([
      { familyName: '张三', province: '广东省', city: '深圳市', area: '南山区', familyAddress: kept },
    ])
  })
})
