/*
 * Drives the map picker on a mounted shell with a fake platform, whose location service, storage
 * and toasts the tests set up and read back. The flow runs from a start position through reverse
 * geocoding to a list of nearby places, then through typing, choosing a row or tapping the map, to
 * saving a name and a point in storage. Centre and marker are read from the map component's props.
 * Several tests hold an answer back to check that late ones do not overwrite newer input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '@/components/map/MapView.vue'
import { DEFAULT_CENTRE } from '@/lib/device/places'
import { stubScreen } from '@/test/fakeServer'
import { resetPlatform } from '@/platform'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import type { InputTip, Position } from '@/platform/types'
import { mountShell, type TestShell } from '@/test/shell'
import { hydrateStore } from '@/store'

const PICKER = 'pages/components/map'

/**
 * The saved and the current position are far apart, so an assertion on the centre tells which one
 * was used.
 */
const stored = { longitude: 121.4737, latitude: 31.2304 }
const here = { longitude: 113.2644, latitude: 23.1291 }

function tip(fields: Partial<InputTip>): InputTip {
  return { id: '', name: '', district: '', address: '', location: '', ...fields }
}

/**
 * The rows differ in what they lack: the first has name, address and location, the second no
 * address, the third no location, the fourth no name but a distance. Tests pick them by index, so
 * their order matters.
 */
const tips: InputTip[] = [
  tip({ id: 'B1', name: '人民广场', district: '上海市黄浦区', address: '人民大道120号', location: '121.475,31.2285' }),
  tip({ id: 'B2', name: '南京东路', district: '上海市黄浦区', address: '', location: '121.484,31.2394' }),
  tip({ id: '', name: '人民', district: '', address: '', location: '' }),
  tip({ id: 'B4', name: '', district: '上海市', address: '', location: '121.47,31.23', distance: '350' }),
]

let fake: FakePlatform
let shell: TestShell

/**
 * Passing undefined selects the default seed with the saved point; {} opens the picker with none.
 */
async function openPicker(
  seed: Record<string, unknown> = { longitude: stored.longitude, latitude: stored.latitude },
): Promise<void> {
  fake.storage.seed(seed)
  await hydrateStore()
  shell = await mountShell({ screens: { 'pages/home/home': stubScreen('home') }, start: '/pages/home/home' })
  await shell.open(`/${PICKER}`)
}

function picker() {
  return shell.frame(PICKER)
}

function mapView() {
  return shell.wrapper.findComponent(MapView)
}

function centre(): Position {
  return mapView().props('center')
}

function marker(): Position | null {
  return mapView().props('marker') ?? null
}

async function type(text: string): Promise<void> {
  await picker().find('.map-picker__search input').setValue(text)
  await shell.settle()
}

function tipRows() {
  return picker().findAll('.map-picker__tip')
}

async function choose(index: number): Promise<void> {
  await tipRows()[index]!.trigger('click')
  await shell.settle()
}

function saveButton() {
  return picker().find('.map-picker__save')
}

beforeEach(() => {
  fake = createFakePlatform()
  resetPlatform(fake)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  shell?.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('opening the picker', () => {
  it('starts at the saved point and, without a current position, lists places near it, named by reverse geocoding', async () => {
    fake.location.getLocation.respond(new Error('getLocation:fail denied'))
    fake.location.reverseGeocode.respond({
      formattedAddress: '上海市黄浦区南京东路街道人民广场',
      addressComponent: { province: '上海市', city: [], district: '黄浦区', township: '南京东路街道' },
    })
    fake.location.inputTips.respond(tips)
    await openPicker()
    expect(centre()).toEqual(stored)
    expect(marker()).toBeNull()
    expect(fake.location.reverseGeocode.calls).toEqual([['121.4737,31.2304']])
    // The search word is the formatted address without its province, district and township: 上海市,
    // 黄浦区 and 南京东路街道 come off, and 人民广场 is left. The city arrives here as an empty array and adds
    // nothing.
    expect(fake.location.inputTips.calls).toEqual([['人民广场', stored]])
    expect(tipRows()).toHaveLength(4)
    expect(tipRows()[0]!.text()).toContain('人民广场')
    expect(tipRows()[0]!.text()).toContain('上海市黄浦区人民大道120号')
    expect(picker().find('.map-picker__empty').exists()).toBe(false)
  })

  // The order of preference is the current position, then a readable saved point, then the default
  // centre. The last row's undefined seed falls back to openPicker's default, which does have a
  // saved point.
  it.each([
    ['the current position without a saved point', {}, null, here],
    [
      'a default city centre when the position is unknown too',
      {},
      new Error('getLocation:fail denied'),
      DEFAULT_CENTRE,
    ],
    ['the current position when the saved point is unreadable', { longitude: 'east', latitude: 31 }, null, here],
    ['the current position over the saved point', undefined, null, here],
  ])('starts at %s', async (_, seed, locationError, expected) => {
    fake.location.getLocation.respond(locationError ?? { ...here })
    await openPicker(seed)
    expect(centre()).toEqual(expected)
  })

  it('keeps the list and map as they were when the map service fails', async () => {
    fake.location.getLocation.respond(new Error('getLocation:fail denied'))
    fake.location.reverseGeocode.respond(new Error('INVALID_USER_KEY'))
    await openPicker()
    // Without a looked-up place there is no word to search tips for, so that request is not made,
    // and the failure shows no toast.
    expect(fake.location.inputTips.calls).toHaveLength(0)
    expect(tipRows()).toHaveLength(0)
    expect(centre()).toEqual(stored)
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('searching', () => {
  it('keeps what the user searched while the start-up position lookup is still running', async () => {
    const position = deferred<Position>()
    fake.location.getLocation.respond(() => position.promise)
    fake.location.reverseGeocode.respond({
      formattedAddress: '广东省广州市越秀区北京街道',
      addressComponent: { province: '广东省', city: '广州市', district: '越秀区', township: '北京街道' },
    })
    await openPicker({})
    fake.location.inputTips.respondOnce(tips)
    await type('北京')
    // Any further tip search would get this one-row answer; the four rows below show that the
    // arriving position did not replace the list.
    fake.location.inputTips.respond([tips[1]!])
    position.resolve({ ...here })
    await shell.settle()
    // The typed search ran while the position was still unknown, so it was made around the default
    // centre.
    expect(fake.location.inputTips.calls).toEqual([['北京', DEFAULT_CENTRE]])
    expect(tipRows()).toHaveLength(4)
  })

  it('shows a hint to search while there is nothing to list and nothing searched', async () => {
    fake.location.getLocation.respond(new Error('getLocation:fail denied'))
    fake.location.reverseGeocode.respond(new Error('offline'))
    await openPicker({})
    // The hint and the empty view have separate uses: the first is for nothing searched yet, the
    // second for a search that found nothing.
    expect(picker().find('.map-picker__hint').text()).toBe('搜索小区、写字楼或学校，或点按地图选择家庭位置')
    expect(picker().find('.map-picker__empty').exists()).toBe(false)
    fake.location.inputTips.respondOnce(tips)
    await type('人民')
    expect(picker().find('.map-picker__hint').exists()).toBe(false)
  })

  it('asks for tips near the saved point on every change and shows "数据为空" when none come', async () => {
    await openPicker()
    fake.location.inputTips.respondOnce(tips)
    await type('人民')
    expect(fake.location.inputTips.calls.at(-1)).toEqual(['人民', stored])
    expect(tipRows()).toHaveLength(4)

    fake.location.inputTips.respondOnce([])
    await type('人民x')
    expect(tipRows()).toHaveLength(0)
    expect(picker().find('.map-picker__empty').text()).toContain('数据为空')
  })

  it('searches near the start position when no point is saved', async () => {
    fake.location.getLocation.respond({ ...here })
    await openPicker({})
    await type('公园')
    expect(fake.location.inputTips.calls.at(-1)).toEqual(['公园', here])
  })

  it('empties the list without the empty view when the text is deleted, even if an answer comes late', async () => {
    await openPicker()
    const late = deferred<InputTip[]>()
    fake.location.inputTips.respondOnce(() => late.promise)
    await type('人民')
    // The text is emptied while the answer for 人民 is still pending; when it comes, it belongs to a
    // text no longer in the box and must not fill the list.
    await type('')
    late.resolve(tips)
    await shell.settle()
    expect(tipRows()).toHaveLength(0)
    expect(picker().find('.map-picker__empty').exists()).toBe(false)
  })

  it('shows the answer to the newest text when answers come out of order', async () => {
    await openPicker()
    const older = deferred<InputTip[]>()
    // The two answers are queued in call order: 人 gets the pending one, 南京 the immediate one, so
    // the older answer arrives last and must be dropped.
    fake.location.inputTips.respondOnce(() => older.promise)
    fake.location.inputTips.respondOnce([tips[1]!])
    await type('人')
    await type('南京')
    older.resolve(tips)
    await shell.settle()
    expect(tipRows().map((row) => row.find('.van-cell__title span').text())).toEqual(['南京东路'])
  })

  it('keeps the list when a search fails', async () => {
    await openPicker()
    fake.location.inputTips.respondOnce(tips)
    await type('人民')
    // A failure differs from an empty answer: the rows from 人民 stay instead of giving way to the
    // empty view.
    fake.location.inputTips.respondOnce(new Error('offline'))
    await type('人民广')
    expect(tipRows()).toHaveLength(4)
  })

  it('empties the text and the list when the box is cleared', async () => {
    await openPicker()
    fake.location.inputTips.respondOnce(tips)
    await type('人民')
    // Vant's field shows its clear icon only while it has focus and text, hence the focus before
    // the touch.
    await picker().find('.map-picker__search input').trigger('focus')
    await picker().find('.map-picker__search .van-field__clear').trigger('touchstart')
    await shell.settle()
    expect((picker().find('.map-picker__search input').element as HTMLInputElement).value).toBe('')
    expect(tipRows()).toHaveLength(0)
  })
})

describe('choosing and saving', () => {
  beforeEach(() => {
    fake.location.inputTips.respond(tips)
  })

  it('moves the map and the one marker to a chosen place and marks it', async () => {
    await openPicker()
    await choose(1)
    expect(centre()).toEqual({ longitude: 121.484, latitude: 31.2394 })
    expect(marker()).toEqual({ longitude: 121.484, latitude: 31.2394 })
    expect(
      picker()
        .findAll('.map-picker__tip--selected')
        .map((row) => row.text()),
    ).toEqual([expect.stringContaining('南京东路')])
    expect(picker().findAll('.map-picker__mark')).toHaveLength(1)
  })

  it('recentres on the saved point and leaves the pin for a place without a location', async () => {
    await openPicker()
    await choose(0)
    // Row 2 has no location: the map returns to the saved point, but the pin stays at row 0's
    // place.
    await choose(2)
    expect(centre()).toEqual(stored)
    expect(marker()).toEqual({ longitude: 121.475, latitude: 31.2285 })
  })

  // The saved name is the address, else the name, else the distance; row 3 has only "350" left to
  // use.
  it.each([
    ['its address', 0, '人民大道120号'],
    ['its name when the address is empty', 1, '南京东路'],
    ['its distance when it has neither', 3, '350'],
  ])('saves a place under %s, with the centre, and goes back', async (_, index, name) => {
    await openPicker()
    expect(saveButton().attributes('disabled')).toBeDefined()
    await choose(index)
    expect(saveButton().attributes('disabled')).toBeUndefined()
    // Taken before saving, because the picker has left the screen stack by the time the storage is
    // checked.
    const point = centre()
    await saveButton().trigger('click')
    await shell.settle()
    expect(fake.storage.value('name')).toBe(name)
    expect(fake.storage.value('longitude')).toBe(point.longitude)
    expect(fake.storage.value('latitude')).toBe(point.latitude)
    expect(shell.top()?.route).toBe('pages/home/home')
  })

  it('saves nothing before a place is picked', async () => {
    await openPicker()
    await saveButton().trigger('click')
    await shell.settle()
    expect(fake.storage.value('name')).toBeUndefined()
    expect(shell.top()?.route).toBe(PICKER)
  })

  it('pins a tapped map point with its reverse-geocoded place', async () => {
    await openPicker()
    await choose(0)
    fake.location.reverseGeocode.respondOnce({
      formattedAddress: '上海市黄浦区外滩街道中山东一路',
      addressComponent: { province: '上海市', city: [], district: '黄浦区' },
    })
    // The tap is emitted by the map component itself, so the test needs no pixel coordinates; the
    // point's longitude and latitude go on to reverse geocoding.
    mapView().vm.$emit('tap', { longitude: 121.49, latitude: 31.24 })
    await shell.settle()
    expect(fake.location.reverseGeocode.calls.at(-1)).toEqual(['121.49,31.24'])
    expect(marker()).toEqual({ longitude: 121.49, latitude: 31.24 })
    expect(centre()).toEqual({ longitude: 121.49, latitude: 31.24 })
    expect(picker().findAll('.map-picker__tip--selected')).toHaveLength(0)
    await saveButton().trigger('click')
    await shell.settle()
    // No township came with this answer, so only 上海市 and 黄浦区 come off and 外滩街道中山东一路 remains as the
    // name.
    expect(fake.storage.value('name')).toBe('外滩街道中山东一路')
    expect(fake.storage.value('longitude')).toBe(121.49)
  })

  it('leaves the pin where it was when the tapped point cannot be looked up', async () => {
    await openPicker()
    await choose(0)
    // The lookup fails, so the pin keeps row 0's position rather than moving to a point with no
    // name.
    fake.location.reverseGeocode.respondOnce(new Error('offline'))
    mapView().vm.$emit('tap', { longitude: 121.49, latitude: 31.24 })
    await shell.settle()
    expect(marker()).toEqual({ longitude: 121.475, latitude: 31.2285 })
  })
})

describe('without map tiles', () => {
  // The places come from the location service and not from the map, so the list is complete
  // without tiles.
  it('draws the plain map and still lists the places', async () => {
    fake.location.inputTips.respond(tips)
    await openPicker()
    expect(mapView().props('tileUrl')).toBe('')
    expect(picker().find('.sv-map--plain').exists()).toBe(true)
    expect(tipRows()).toHaveLength(4)
  })
})
