/**
 * The Region screen: a full-page form of the region chooser. It starts from
 * the phone's position when there is one, and hands the chosen names back
 * through the "address" event when it is left.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { regionChoices } from '@/common/js/region'
import { locatePlace } from '@/lib/address/locate'
import { useAlive } from '@/composables/lifecycle'
import { emit, once } from '@/shell/events'
import { debugLog, reportTo } from '@/shell/log'
import { navigateBack, navigateTo } from '@/shell/navigation'
import { onBackPress, onLoad } from '@/shell/page'

export const REGION_ROUTE = '/pages/components/address'

const LEVELS = 3

/** What the Region screen hands back: "" for a level not chosen. */
export interface RegionAnswer {
  province: string
  city: string
  district: string
}

export function regionAnswerOf(value: readonly string[]): RegionAnswer {
  return { province: value[0] ?? '', city: value[1] ?? '', district: value[2] ?? '' }
}

export function isRegionAnswer(payload: unknown): payload is RegionAnswer {
  if (typeof payload !== 'object' || payload === null) return false
  const answer = payload as Record<string, unknown>
  return typeof answer.province === 'string' && typeof answer.city === 'string' && typeof answer.district === 'string'
}

/** Opens the Region screen; `answer` gets what it hands back (nothing when another screen took the event). */
export function askRegion(answer: (region: RegionAnswer) => void, where: string): void {
  once('address', (payload) => {
    if (isRegionAnswer(payload)) answer(payload)
  })
  navigateTo(REGION_ROUTE).catch(reportTo(where))
}

export interface RegionScreen {
  /** The chosen names, province first. */
  value: Ref<string[]>
  /** The rows under "全部". */
  choices: ComputedRef<string[]>
  choose(name: string): void
  /** Back to a level: 0 clears the value, 1 keeps the province, 2 drops the district. */
  backTo(level: number): void
  /** "暂不设置": hands back nothing chosen and goes back. */
  skip(): void
}

export function useRegionScreen(where: string): RegionScreen {
  const value = ref<string[]>([])
  // After locating, the list stays empty until the user picks a level.
  const located = ref(false)
  // A choice made while the position is still coming wins over it.
  let touched = false
  let answered = false
  const screen = useAlive()

  const choices = computed(() => (located.value ? [] : regionChoices(value.value)))

  onLoad(() => {
    locatePlace()
      .then((place) => {
        if (!screen.alive() || touched || place.region.length === 0) return
        value.value = place.region.slice(0, LEVELS)
        located.value = true
      })
      // No position: the user picks by hand.
      .catch((failure: unknown) => debugLog(where, 'no position for the region', failure))
  })

  // The back key and the bar's arrow: what is chosen goes back with the user.
  onBackPress(() => {
    if (!answered) {
      answered = true
      emit('address', regionAnswerOf(value.value))
    }
  })

  return {
    value,
    choices,
    choose(name) {
      if (value.value.length >= LEVELS) return
      touched = true
      located.value = false
      value.value = [...value.value, name]
    },
    backTo(level) {
      touched = true
      located.value = false
      value.value = value.value.slice(0, level)
    },
    skip() {
      if (answered) return
      answered = true
      emit('address', regionAnswerOf([]))
      navigateBack().catch(reportTo(where))
    },
  }
}
