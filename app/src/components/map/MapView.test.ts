/*
 * Runs the map component against a fake Leaflet that writes each call as a line into one shared
 * log, so the tests can check order as well as content. The box size is faked too, through the
 * element getters and a hand-driven resize observer, because the component draws only once its box
 * has a size. Tests set `boxSize`, mount, change props or fire a stored handler, then read the
 * log. The log, handlers and observer calls are shared by the tests and are emptied between them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from './MapView.vue'

type Handler = (event: { latlng: { lat: number; lng: number } }) => void

/**
 * `vi.mock` is moved above the imports, and its factory reads these fakes, so they must be created
 * through `vi.hoisted` to exist by then.
 */
const leaflet = vi.hoisted(() => {
  const log: string[] = []
  const handlers = new Map<string, Handler>()
  const fakeMarker = {
    addTo: vi.fn(function (this: unknown) {
      log.push('marker:add')
      return this
    }),
    setLatLng: vi.fn((at: [number, number]) => void log.push(`marker:move:${at.join(',')}`)),
    remove: vi.fn(() => void log.push('marker:remove')),
  }
  // `setView` returns the map as Leaflet does, so calls can be chained. `getZoom` answers 12,
  // unlike the opening zoom of 15, which lets a test tell a zoom read from the map from the
  // starting one.
  const fakeMap = {
    setView: vi.fn(function (this: unknown, at: [number, number], zoom: number) {
      log.push(`view:${at.join(',')}@${zoom}`)
      return this
    }),
    getZoom: vi.fn(() => 12),
    on: vi.fn((name: string, handler: Handler) => void handlers.set(name, handler)),
    remove: vi.fn(() => void log.push('map:remove')),
  }
  return {
    log,
    handlers,
    fakeMap,
    map: vi.fn(() => {
      log.push('map:create')
      return fakeMap
    }),
    marker: vi.fn((at: [number, number]) => {
      log.push(`marker:${at.join(',')}`)
      return fakeMarker
    }),
    tileLayer: vi.fn((url: string) => {
      log.push(`tiles:${url}`)
      return { addTo: () => undefined }
    }),
    icon: vi.fn(() => ({})),
    GridLayer: class {
      addTo(): void {
        log.push('ground')
      }
    },
  }
})

vi.mock('leaflet', () => ({
  map: leaflet.map,
  marker: leaflet.marker,
  tileLayer: leaflet.tileLayer,
  icon: leaflet.icon,
  GridLayer: leaflet.GridLayer,
}))

const centre = { longitude: 121.47, latitude: 31.23 }
/**
 * The getters set up in `beforeEach` read this variable at every access, so a test can resize the
 * box after mounting.
 */
let boxSize = { width: 0, height: 0 }
let sizeListeners: Array<() => void> = []
const disconnect = vi.fn()

/**
 * A browser's observer reports by itself once observing starts; this one only stores the callback,
 * so the test decides when the size is announced.
 */
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe(): void {
    sizeListeners.push(this.callback)
  }
  disconnect(): void {
    disconnect()
  }
}

beforeEach(() => {
  // Emptied in place, since the fakes hold a reference to this very array.
  leaflet.log.length = 0
  leaflet.handlers.clear()
  sizeListeners = []
  boxSize = { width: 390, height: 300 }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => boxSize.width)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => boxSize.height)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Tests expect exactly one call, so the count must not carry over from the one before.
  disconnect.mockClear()
})

describe('MapView', () => {
  // A box of 0 by 0 leaves the log empty. Once the size is announced, map, view and ground follow
  // in that order, and the observer is let go after its single use.
  it('waits for the box to have a size before drawing the map', () => {
    boxSize = { width: 0, height: 0 }
    const view = mount(MapView, { props: { center: centre } })
    expect(leaflet.log).toEqual([])
    boxSize = { width: 390, height: 300 }
    sizeListeners.forEach((listener) => listener())
    expect(leaflet.log).toEqual(['map:create', 'view:31.23,121.47@15', 'ground'])
    expect(disconnect).toHaveBeenCalledTimes(1)
    view.unmount()
  })

  it.each([
    ['plain ground for an empty tile address', '', ['ground']],
    [
      'the tiles of the given address',
      'https://tiles.test/{z}/{x}/{y}.png',
      ['tiles:https://tiles.test/{z}/{x}/{y}.png'],
    ],
  ])('draws %s', (_, tileUrl, layers) => {
    const view = mount(MapView, { props: { center: centre, tileUrl } })
    // Only the layer lines are kept, which also proves that tiles and plain ground exclude each
    // other.
    expect(leaflet.log.filter((line) => line.startsWith('tiles:') || line === 'ground')).toEqual(layers)
    expect(view.classes('sv-map--plain')).toBe(tileUrl === '')
    view.unmount()
  })

  // The move must reuse the marker: a second "marker:" line with coordinates would mean a new one
  // was made. Props name longitude and latitude, while Leaflet takes latitude first, hence
  // 31.2,121.4.
  it('keeps one marker: placed, moved, removed', async () => {
    const view = mount(MapView, { props: { center: centre, marker: { longitude: 121.4, latitude: 31.2 } } })
    await view.setProps({ marker: { longitude: 121.5, latitude: 31.3 } })
    await view.setProps({ marker: null })
    expect(leaflet.log.filter((line) => line.startsWith('marker'))).toEqual([
      'marker:31.2,121.4',
      'marker:add',
      'marker:move:31.3,121.5',
      'marker:remove',
    ])
    view.unmount()
  })

  it('follows the centre at the zoom the user chose', async () => {
    const view = mount(MapView, { props: { center: centre } })
    await view.setProps({ center: { longitude: 116.4, latitude: 39.9 } })
    expect(leaflet.log.at(-1)).toBe('view:39.9,116.4@12')
    view.unmount()
  })

  it('reports a tapped point', () => {
    const view = mount(MapView, { props: { center: centre } })
    leaflet.handlers.get('click')!({ latlng: { lat: 31.24, lng: 121.49 } })
    expect(view.emitted('tap')).toEqual([[{ longitude: 121.49, latitude: 31.24 }]])
    view.unmount()
  })

  // Covers both states at unmount: still waiting for a size, where the observer has to be
  // disconnected, and already drawn, where the map itself has to be removed.
  it('takes the map down with the component', () => {
    boxSize = { width: 0, height: 0 }
    const waiting = mount(MapView, { props: { center: centre } })
    waiting.unmount()
    expect(disconnect).toHaveBeenCalledTimes(1)
    boxSize = { width: 390, height: 300 }
    const drawn = mount(MapView, { props: { center: centre } })
    drawn.unmount()
    expect(leaflet.log.at(-1)).toBe('map:remove')
  })
})
