/*
 * Checks the web location platform with scripted HTTP replies and a substituted
 * `navigator.geolocation`, so neither the map service nor a real position is needed. Each `setup`
 * call builds a fresh fake and a location on top of it; a test gives its reply through
 * `http.respond`, makes the call and then inspects the recorded request or the result. The place
 * chooser is driven through the DOM like a user would, by typing and clicking. The position and
 * the chooser's element are shared by the whole page, so `afterEach` removes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, okResponse, type FakeHttp } from '../fake'
import { TransportError, type HttpResponse } from '../types'
import { createWebLocation, LOCATION_TIMEOUT_MS, MapServiceError } from './location'
import { TIPS_DELAY_MS } from './placeChooser'

const answer = (data: unknown): HttpResponse => ({ statusCode: 200, data, headers: {} })

// Shaped as the map service answers: empty fields come as empty lists.
const tipsAnswer = {
  status: '1',
  count: '3',
  info: 'OK',
  infocode: '10000',
  tips: [
    {
      id: 'B000A83M61',
      name: '望京SOHO',
      district: '北京市朝阳区',
      adcode: '110105',
      location: '116.481,39.996',
      address: '望京街10号',
      typecode: '120201',
    },
    { id: [], name: '望京', district: '北京市朝阳区', adcode: '110105', location: [], address: [], typecode: [] },
    {
      id: 'B0FFG',
      name: '望京花园',
      district: [],
      adcode: '110105',
      location: '116.47,39.99',
      address: [],
      typecode: '120300',
      distance: '850',
    },
  ],
}

/**
 * `city` is an empty list here. Unlike the other parts, which become text, it has to come out of
 * the mapping still as a list.
 */
const regeoAnswer = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '北京市东城区东华门街道天安门',
    addressComponent: {
      country: '中国',
      province: '北京市',
      city: [],
      citycode: '010',
      district: '东城区',
      adcode: '110101',
      township: '东华门街道',
      towncode: '110101001000',
    },
  },
}

function setup(): { http: FakeHttp; location: ReturnType<typeof createWebLocation> } {
  const { http } = createFakePlatform()
  // The base ends in a slash on purpose: the URL check below fails if it isn't stripped before the
  // path is added.
  return { http, location: createWebLocation(http, { apiBase: 'https://map.test/', key: 'k'.repeat(32) }) }
}

afterEach(() => {
  // Deleting works because every stub is defined with `configurable: true`.
  Reflect.deleteProperty(navigator, 'geolocation')
  // Matters when a test fails halfway: a chooser left open would be found first by the next test's
  // queries.
  document.querySelector('.sorvelin-place-chooser')?.remove()
})

describe('input tips', () => {
  it('asks near a point with the key and maps the tips', async () => {
    const { http, location } = setup()
    http.respond(answer(tipsAnswer))
    // The space and the `&` test the encoding: a raw `&` would cut the keywords short and start
    // another parameter.
    const tips = await location.inputTips('望京 soho&', { longitude: 116.48, latitude: 39.99 })
    const url = new URL(http.lastRequest().url)
    expect(url.origin + url.pathname).toBe('https://map.test/v3/assistant/inputtips')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'k'.repeat(32),
      keywords: '望京 soho&',
      location: '116.48,39.99',
    })
    // Empty lists become empty strings, and `distance` appears only on the tip that had one.
    expect(tips).toEqual([
      {
        id: 'B000A83M61',
        name: '望京SOHO',
        district: '北京市朝阳区',
        address: '望京街10号',
        location: '116.481,39.996',
      },
      { id: '', name: '望京', district: '北京市朝阳区', address: '', location: '' },
      { id: 'B0FFG', name: '望京花园', district: '', address: '', location: '116.47,39.99', distance: '850' },
    ])
  })

  it('sends no location when there is no point to search near', async () => {
    const { http, location } = setup()
    http.respond(answer({ status: '1', tips: [] }))
    expect(await location.inputTips('学校')).toEqual([])
    // The parameter must be absent altogether, not present with an empty value.
    expect(new URL(http.lastRequest().url).searchParams.has('location')).toBe(false)
  })
})

describe('reverse geocoding', () => {
  it('maps the address and its parts', async () => {
    const { http, location } = setup()
    http.respond(answer(regeoAnswer))
    const result = await location.reverseGeocode('116.397428,39.90923')
    expect(new URL(http.lastRequest().url).searchParams.get('location')).toBe('116.397428,39.90923')
    expect(result.formattedAddress).toBe('北京市东城区东华门街道天安门')
    // A partial match, because the mapping also passes on parts it doesn't convert, such as
    // `country` and `citycode`.
    expect(result.addressComponent).toMatchObject({
      province: '北京市',
      city: [],
      district: '东城区',
      township: '东华门街道',
      adcode: '110101',
    })
  })

  it('refuses a point that is not "longitude,latitude" without asking', async () => {
    const { http, location } = setup()
    await expect(location.reverseGeocode('39.9;116.4')).rejects.toThrow(/longitude,latitude/)
    // No recorded request shows that the format is checked before anything is sent.
    expect(http.requests).toHaveLength(0)
  })
})

describe('map service failures', () => {
  // Three levels of failure: the service refuses inside a 200 answer, something else answers with
  // a page, or nothing answers. The last keeps its TransportError, so callers can tell it from a
  // MapServiceError.
  it.each([
    [
      'a refusal status',
      answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }),
      MapServiceError,
      /INVALID_USER_KEY/,
    ],
    ['an answer that is not the service', { statusCode: 502, data: '<html>', headers: {} }, MapServiceError, /502/],
    ['no answer', new TransportError('offline', 'network'), TransportError, /offline/],
  ])('rejects on %s', async (_case, reply, kind, message) => {
    const { http, location } = setup()
    http.respond(reply)
    // Turns the rejection into a value; if the call resolved instead, the list of tips would fail
    // the class check.
    const error = await location.inputTips('学校').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(kind)
    expect((error as Error).message).toMatch(message)
  })
})

describe('current position', () => {
  it('answers the browser position', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: 121.47, latitude: 31.23 } } as GeolocationPosition),
      },
    })
    await expect(setup().location.getLocation()).resolves.toEqual({ longitude: 121.47, latitude: 31.23 })
  })

  it('rejects when the browser never answers', async () => {
    // The clock is faked before the call, so the timer that `getLocation` starts is the one
    // advanced below.
    vi.useFakeTimers()
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: () => undefined },
    })
    const outcome = setup()
      .location.getLocation()
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS)
    expect(await outcome).toMatchObject({ message: expect.stringMatching(/timeout/) })
  })

  it('rejects when the user refuses', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    })
    await expect(setup().location.getLocation()).rejects.toThrow(/denied/)
  })
})

describe('choosing a place', () => {
  // A function, so each use reads the rows as they stand after the chooser has redrawn them.
  const rows = () => [...document.querySelectorAll<HTMLElement>('.sorvelin-place-row')]

  function withPosition() {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: 116.397428, latitude: 39.90923 } } as GeolocationPosition),
      },
    })
  }

  it('offers the current position first, then suggestions for what is typed', async () => {
    vi.useFakeTimers()
    withPosition()
    const { http, location } = setup()
    // The chooser asks two endpoints, so the reply is picked by URL and doesn't depend on the
    // order of requests.
    http.respond((req) => answer(req.url.includes('regeo') ? regeoAnswer : tipsAnswer))
    const chosen = location.chooseLocation()
    // Moving the clock by 0 lets the position and its address arrive without using up any of the
    // typing delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(rows().map((r) => r.textContent)).toEqual(['当前位置北京市东城区东华门街道天安门'])

    const input = document.querySelector<HTMLInputElement>('.sorvelin-place-search')!
    expect(input.placeholder).toBe('小区/写字楼/学校等')
    // Each text waits one millisecond less than the delay. The second arrives just before the
    // first would have been sent, so it has to restart the wait.
    for (const text of ['望', '望京']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await vi.advanceTimersByTimeAsync(TIPS_DELAY_MS - 1)
    }
    expect(http.requests.filter((r) => r.url.includes('inputtips'))).toHaveLength(0)
    // This last millisecond completes the delay for the second text, and the single request
    // carries only that text.
    await vi.advanceTimersByTimeAsync(1)
    const asked = http.requests.filter((r) => r.url.includes('inputtips'))
    expect(asked).toHaveLength(1)
    expect(new URL(asked[0]!.url).searchParams.get('keywords')).toBe('望京')
    // The tip that is only a search word has no point and is not offered.
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(['当前位置', '望京SOHO', '望京花园'])

    // Row 0 is the current position, so index 1 is the first suggestion.
    rows()[1]!.click()
    // The tip's `116.481,39.996` is split into two numbers, and the address is its district
    // followed by its street address.
    await expect(chosen).resolves.toEqual({
      longitude: 116.481,
      latitude: 39.996,
      name: '望京SOHO',
      address: '北京市朝阳区望京街10号',
    })
    expect(document.querySelector('.sorvelin-place-chooser')).toBeNull()
  })

  it('rejects on cancel and leaves no timer behind', async () => {
    vi.useFakeTimers()
    const { http, location } = setup()
    http.respond(okResponse(null))
    const chosen = location.chooseLocation().catch((e: unknown) => e)
    // Queried without waiting, so the chooser must be in the document by the time `chooseLocation`
    // returns.
    const input = document.querySelector<HTMLInputElement>('.sorvelin-place-search')!
    input.value = '学校'
    input.dispatchEvent(new Event('input'))
    // Cancelled while the typing delay is still running; the timer count below shows that closing
    // clears it.
    document.querySelector<HTMLElement>('.sorvelin-place-cancel')!.click()
    expect(await chosen).toMatchObject({ message: expect.stringMatching(/cancel/) })
    expect(vi.getTimerCount()).toBe(0)
    expect(document.querySelector('.sorvelin-place-chooser')).toBeNull()
  })
})
