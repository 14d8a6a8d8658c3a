/**
 * The map location picker: suggestions around where the phone is (or the
 * saved point), a search, a tap on the map. Answers may settle in any order:
 * only the newest request of each kind is applied.
 */
import { computed, ref } from 'vue'
import {
  addressInDistrictOf,
  DEFAULT_CENTRE,
  parseLngLat,
  pickedNameOf,
  searchWordOf,
  toPosition,
} from '@/lib/device/places'
import { platform } from '@/platform'
import type { InputTip, Position } from '@/platform/types'
import { useAlive } from '@/composables/lifecycle'
import { debugLog, logFailure, reportTo } from '@/shell/log'
import { latitude, longitude } from '@/store'

export function usePlacePicker(where: string) {
  const searchText = ref('')
  const tips = ref<InputTip[]>([])
  const selectedKey = ref<string | null>(null)
  const pickedName = ref('')
  const centre = ref<Position>({ ...DEFAULT_CENTRE })
  const marker = ref<Position | null>(null)

  /** Where the picker opened; stands in for a saved point when there is none. */
  let startPoint: Position = { ...DEFAULT_CENTRE }
  // Answers may settle in any order: only the newest request of each kind is applied.
  let tipsAsked = 0
  let tapsAsked = 0
  const screen = useAlive()
  const gone = (): boolean => !screen.alive()

  const showEmpty = computed(() => searchText.value !== '' && tips.value.length === 0)
  const showHint = computed(() => searchText.value === '' && tips.value.length === 0)

  function lngLat(point: Position): string {
    return `${point.longitude},${point.latitude}`
  }

  function storedPoint(): Position | null {
    return toPosition(longitude.get(), latitude.get())
  }

  /** Tips without an id are search words; they are told apart by what they show. */
  function keyOf(tip: InputTip): string {
    return tip.id || `${tip.name}|${tip.district}|${tip.location}`
  }

  function askTips(keywords: string, near: Position): void {
    const asked = ++tipsAsked
    platform()
      .location.inputTips(keywords, near)
      .then((answer) => {
        if (gone() || asked !== tipsAsked) return
        tips.value = Array.isArray(answer) ? answer : []
      })
      .catch(logFailure(where, 'input tips'))
  }

  function dropTips(): void {
    tipsAsked++
    tips.value = []
  }

  async function currentPosition(): Promise<Position | null> {
    try {
      const here = await platform().location.getLocation()
      return toPosition(here.longitude, here.latitude)
    } catch (error) {
      debugLog(where, 'no current position', error)
      return null
    }
  }

  function start(): void {
    selectedKey.value = null
    searchText.value = ''
    // The map starts on the saved point and then moves to where the phone is;
    // without a position it stays and suggests around the saved point.
    startPoint = storedPoint() ?? { ...DEFAULT_CENTRE }
    centre.value = { ...startPoint }
    // The lookups take a while (the position up to 15 s): a search typed
    // meanwhile owns the list, and the start-up suggestions are dropped.
    const asked = tipsAsked
    const searched = () => gone() || asked !== tipsAsked
    void (async () => {
      const here = await currentPosition()
      if (searched()) return
      if (here) {
        startPoint = here
        centre.value = { ...here }
      }
      const start = startPoint
      try {
        const place = await platform().location.reverseGeocode(lngLat(start))
        const keywords = searchWordOf(place.formattedAddress, place.addressComponent)
        if (!searched() && keywords !== '') askTips(keywords, start)
      } catch (error) {
        debugLog(where, 'reverse geocoding the start failed', error)
      }
    })().catch(reportTo(where))
  }

  function onSearch(value: string): void {
    searchText.value = value
    if (value === '') {
      dropTips()
      return
    }
    askTips(value, storedPoint() ?? startPoint)
  }

  function onClear(): void {
    searchText.value = ''
    dropTips()
  }

  function select(tip: InputTip): void {
    selectedKey.value = keyOf(tip)
    const point = parseLngLat(tip.location)
    if (point) {
      centre.value = point
      marker.value = { ...point }
    } else {
      centre.value = storedPoint() ?? { ...startPoint }
    }
    pickedName.value = pickedNameOf(tip)
  }

  function onMapTap(point: Position): void {
    const asked = ++tapsAsked
    platform()
      .location.reverseGeocode(lngLat(point))
      .then((place) => {
        if (gone() || asked !== tapsAsked) return
        centre.value = { ...point }
        marker.value = { ...point }
        selectedKey.value = null
        pickedName.value = addressInDistrictOf(place.formattedAddress, place.addressComponent)
      })
      .catch(logFailure(where, 'reverse geocoding the tapped point'))
  }

  return {
    searchText,
    tips,
    selectedKey,
    pickedName,
    centre,
    marker,
    showEmpty,
    showHint,
    keyOf,
    start,
    onSearch,
    onClear,
    select,
    onMapTap,
  }
}
