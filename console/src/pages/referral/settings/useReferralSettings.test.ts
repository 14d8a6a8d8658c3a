/*
 * Runs the settings composable inside an empty component, with the API client and the confirm
 * question replaced. The mocks share `calls`, `stored`, `asked` and `answer` with the tests:
 * `stored` plays the server's copy, and `answer` decides whether a question is accepted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReferralSettings } from '@sorvelin/contract/admin'

const calls: { name: string; input?: unknown }[] = []
let stored: ReferralSettings = { level1RateBp: 1000, level2RateBp: 500, settleSeconds: 7 * 86_400 }
const asked: string[] = []
let answer = true

vi.mock('@/api', () => ({
  callAdmin: async (name: string, request: { input?: Partial<ReferralSettings> } = {}) => {
    calls.push({ name, input: request.input })
    // Merges the partial input and falls through to return the whole settings, which the
    // composable needs to refill its form.
    if (name === 'setReferralSettings') stored = { ...stored, ...request.input }
    if (name === 'settleRebates') return { credited: 2, cancelled: 1 }
    return stored
  },
}))
vi.mock('@/composables/useConfirm', () => ({
  useConfirm: () => async (options: { message: string }) => {
    asked.push(options.message)
    return answer
  },
}))

/**
 * Imported here, after the shared variables are set up, so the mocked modules are in place when
 * the composable loads.
 */
const { useReferralSettings } = await import('./useReferralSettings')

function host() {
  let settings!: ReturnType<typeof useReferralSettings>
  // The composable loads its values in `onMounted`, which only fires within a mounted component.
  mount(
    defineComponent({
      setup() {
        settings = useReferralSettings()
        return () => null
      },
    }),
  )
  return () => settings
}

describe('the referral settings form', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks hold on to these same arrays.
    calls.length = 0
    asked.length = 0
    answer = true
    stored = { level1RateBp: 1000, level2RateBp: 500, settleSeconds: 7 * 86_400 }
  })

  it('shows the stored values as text and sends only what changed, as whole basis points and seconds', async () => {
    const settings = host()
    await flushPromises()
    expect(settings().form).toEqual({ level1: '10.00', level2: '5.00', days: '7' })
    settings().form.level1 = '4.35'
    settings().form.days = '3'
    await settings().save()
    expect(asked[0]).toContain('一级返利 10.00% → 4.35%')
    expect(asked[0]).toContain('结算周期 7天 → 3天')
    // Three days are 3 × 86,400 = 259,200 seconds; the second rate was not touched and so is
    // absent.
    expect(calls.at(-1)).toEqual({ name: 'setReferralSettings', input: { level1RateBp: 435, settleSeconds: 259_200 } })
    expect(settings().form.level1).toBe('4.35')
  })

  it('sends nothing when a box is wrong, nothing changed, or the question is declined', async () => {
    const settings = host()
    await flushPromises()
    settings().form.level2 = '120'
    await settings().save()
    expect(settings().errors.level2).toBe('比例不能超过100%')
    // "5" differs from the "5.00" on show but both read as 500, so this save counts as no change.
    settings().form.level2 = '5'
    await settings().save()
    answer = false
    settings().form.level2 = '6'
    await settings().save()
    // Only the load on mounting got through; none of the three saves reached the API.
    expect(calls.map((c) => c.name)).toEqual(['getReferralSettings'])
  })

  it('runs a settlement round once confirmed and keeps its outcome', async () => {
    const settings = host()
    await flushPromises()
    await settings().settle()
    expect(asked[0]).toContain('确认收货已满7天')
    expect(settings().lastRound.value).toMatchObject({ credited: 2, cancelled: 1 })
  })
})
