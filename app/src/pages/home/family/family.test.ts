/*
 * Checks the screen on which the user switches between families. The cards come from the FAMILIES
 * answer, and the mark follows the family kept in the familyInfo store. A tap writes the store
 * first and tells the server afterwards, so a refusal does not undo the choice. openSwitcher
 * starts the app directly on the switcher and fills the shared `app`.
 */
import { describe, expect, it } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { startHomeApp, type HomeTestApp, useScreenTests } from '@/test/screens'
import { familyInfo } from '@/store'

const SWITCHER = 'pages/home/family/family'
const FAMILIES = 'GET /v1/families'
const switchOf = (id: number) => `PUT /v1/families/${id}/switch`

/**
 * The second family has a blank address and no devices, which shows that such a family is still
 * listed, counted as 0个设备 and selectable.
 */
const families = [
  {
    familyId: 1,
    familyName: '张三',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    familyAddress: '科技园',
    equipmentNum: 2,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
  },
  {
    familyId: 2,
    familyName: '李四',
    province: '',
    city: '',
    area: '',
    familyAddress: '',
    equipmentNum: 0,
    refillNoticeDays: 3,
    role: 'owner',
    shared: false,
  },
]

let app: HomeTestApp

/**
 * Passing {} leaves out the stored family but keeps the login, which is added below in any case.
 */
async function openSwitcher(store: Record<string, unknown> = { familyInfo: families[0] }): Promise<void> {
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' }, ...store },
    start: `/${SWITCHER}`,
    prepare: (s) => s.answer(FAMILIES, okResponse(families)),
  })
}

const cards = () => app.findAll('.family-card')
const marked = () => cards().map((card) => card.classes().includes('family-card--current'))

useScreenTests()

describe('the family switcher', () => {
  it('lists the families in answer order and marks the stored one', async () => {
    await openSwitcher()
    expect(cards().map((card) => card.find('.family-card__name').text())).toEqual(['张三的家庭', '李四的家庭'])
    expect(cards().map((card) => card.find('.family-card__count').text())).toEqual(['2个设备', '0个设备'])
    expect(marked()).toEqual([true, false])
  })

  it('marks no family when none is stored', async () => {
    await openSwitcher({})
    expect(marked()).toEqual([false, false])
  })

  it('makes a tapped family current at once, then tells the server, and stays', async () => {
    await openSwitcher()
    // nth-child counts from 1, so this is families[1], with familyId 2.
    await app.tap('.family-card:nth-child(2)')
    expect(marked()).toEqual([false, true])
    expect(familyInfo.get()).toEqual(families[1])
    const [sent] = app.sent(switchOf(2))
    // The id travels in the path alone; the request has no body.
    expect(sent?.data).toBeUndefined()
    expect(app.routes()).toEqual([SWITCHER])
  })

  it('keeps the new choice when the server refuses it', async () => {
    await openSwitcher()
    app.answer(switchOf(2), refusalResponse('000500', '切换失败'))
    await app.tap('.family-card:nth-child(2)')
    expect(app.toasts()).toEqual(['切换失败'])
    // The toast reports the refusal, but the store and the mark stay with the second family.
    expect(familyInfo.get()).toEqual(families[1])
    expect(marked()).toEqual([false, true])
  })

  it('sends nothing for the family that is already current', async () => {
    await openSwitcher()
    await app.tap('.family-card:nth-child(1)')
    // Filtering by method catches a switch to whatever id, not just to family 1.
    expect(app.fake.http.requests.filter((req) => req.method === 'PUT')).toEqual([])
  })

  it('keeps its cards when a reload answers none', async () => {
    await openSwitcher()
    // Set after the first load, so the empty list is what the switcher gets when it is shown
    // again.
    app.answer(FAMILIES, okResponse([]))
    await app.tap('.family-switcher__manage')
    expect(app.shell.top()?.route).toBe('pages/home/family/family_list')
    await app.back()
    // Makes sure that the list was asked for again. Without a reload, the two cards below would
    // prove nothing.
    expect(app.sent(FAMILIES).length).toBeGreaterThanOrEqual(2)
    expect(cards()).toHaveLength(2)
  })
})
