/*
 * Drives the Region screen as a user would, on top of a stubbed Home tab, and checks the region it
 * hands back through the "address" event. A test opens the screen, with or without a phone
 * position, then taps names and choices and reads the lists afresh after each step. What is handed
 * back has a province, city and district, where a level not chosen is an empty string.
 */
import { describe, expect, it, vi } from 'vitest'
import { citiesOf, provincesOf } from '@/common/js/region'
import { deferred } from '@/platform/fake'
import type { Position } from '@/platform/types'
import { once } from '@/shell/events'
import { startHomeApp, type HomeTestApp, useScreenTests } from '@/test/screens'

const REGION = 'pages/components/address'

useScreenTests()

/**
 * Set by open(), so the helpers below work only after a test has called it.
 */
let app: HomeTestApp

/** The Region screen over the Home tab, with a listener for what it hands back. */
async function open(prepare?: (a: Pick<HomeTestApp, 'fake'>) => void): Promise<ReturnType<typeof vi.fn>> {
  app = await startHomeApp({ store: { loginInfo: { accessToken: 'tok-1' } }, stub: ['pages/home/home'], prepare })
  const got = vi.fn()
  // Listening starts before the screen opens, so nothing it hands back can be missed.
  once('address', got)
  await app.shell.open(`/${REGION}`)
  await app.shell.settle()
  return got
}

const current = () => app.findAll('.region-screen__name').map((n) => n.text())
const choices = () => app.findAll('.region-screen__choice').map((c) => c.find('.van-cell__title').text())
/**
 * Picks a row by its exact title; a name not on offer makes the click throw instead of passing
 * unnoticed.
 */
const choose = async (name: string) => {
  const row = app.findAll('.region-screen__choice').find((c) => c.find('.van-cell__title').text() === name)
  await row!.trigger('click')
  await app.shell.settle()
}
/**
 * For use as `prepare`, which gets the fake platform before the Region screen opens, so its
 * position lookup fails.
 */
const noPosition = ({ fake }: Pick<HomeTestApp, 'fake'>) => fake.location.getLocation.respond(new Error('denied'))

describe('the Region screen', () => {
  it('starts from where the phone is, with an empty list, and hands that back on the back arrow', async () => {
    const got = await open()
    expect(app.find('.van-nav-bar__title').text()).toBe('地区')
    expect(app.find('.region-screen__skip').text()).toContain('暂不设置')
    // A municipality has no city of its own: the table names it after the province.
    expect(current()).toEqual(['北京市', '北京市', '东城区'])
    // All three levels are already filled, so there is nothing left to choose.
    expect(choices()).toEqual([])
    await app.back()
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith({ province: '北京市', city: '北京市', district: '东城区' })
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('without a position lets the user choose level by level and go back to a level by its name', async () => {
    const got = await open(noPosition)
    expect(app.find('.region-screen__none').exists()).toBe(true)
    expect(choices()).toEqual(provincesOf())
    await choose('浙江省')
    expect(choices()).toEqual(citiesOf('浙江省'))
    await choose('杭州市')
    await choose('西湖区')
    expect(current()).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(choices()).toEqual([])

    // The district's name goes back to the districts, the city's to the cities.
    await app.findAll('.region-screen__name')[2]!.trigger('click')
    await app.shell.settle()
    expect(current()).toEqual(['浙江省', '杭州市'])
    expect(choices()).toContain('西湖区')
    // With the district gone, index 1 is still the city; tapping it leaves only the province and
    // lists its cities.
    await app.findAll('.region-screen__name')[1]!.trigger('click')
    await app.shell.settle()
    expect(current()).toEqual(['浙江省'])
    expect(choices()).toEqual(citiesOf('浙江省'))

    await app.back()
    expect(got).toHaveBeenCalledWith({ province: '浙江省', city: '', district: '' })
  })

  it('the tap on a located name opens that level again', async () => {
    await open()
    await app.findAll('.region-screen__name')[0]!.trigger('click')
    await app.shell.settle()
    expect(current()).toEqual([])
    expect(choices()).toEqual(provincesOf())
  })

  it('"暂不设置" hands back nothing chosen, once, and goes back one step', async () => {
    const got = await open()
    await app.tap('.region-screen__skip')
    await app.shell.settle()
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith({ province: '', city: '', district: '' })
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('keeps a choice made while the position was still coming', async () => {
    const position = deferred<Position>()
    const got = await open(({ fake }) => fake.location.getLocation.respondOnce(() => position.promise))
    await choose('浙江省')
    // The position arrives after the choice; were it applied now, it would replace 浙江省 on the
    // screen and in what is handed back.
    position.resolve({ longitude: 116.4, latitude: 39.9 })
    await app.shell.settle()
    expect(current()).toEqual(['浙江省'])
    await app.back()
    expect(got).toHaveBeenCalledWith({ province: '浙江省', city: '', district: '' })
  })
})
