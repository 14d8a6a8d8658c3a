/*
 * Pins down which reports make the refill watch look at a device, and when. The check itself is
 * replaced by one that only records the device's id, so no database is needed and an empty object
 * stands in for it.
 */
import type { DeviceStateReport } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/database.js'
import { FALLING_LEVELS_CHECK_MS, RefillWatch } from '../../src/plugins/refill-notices.js'
import { ManualClock } from '../devices/fixtures.js'

/** Which devices the watch looks at, as the link tells it of reports. */
function watched() {
  const clock = new ManualClock(new Date('2026-07-01T00:00:00Z'))
  const checked: string[] = []
  const watch = new RefillWatch(
    {} as Database,
    { written: async () => {} },
    clock,
    (error) => {
      throw error
    },
    async (_db, id) => void checked.push(id),
  )
  const state = async (
    equipmentId: string,
    bucket1Volume: number,
    bucket2Volume = 2000,
    bucket1Type: 0 | 2 | 3 = 2,
  ) => {
    const report: DeviceStateReport = {
      at: clock.now().toISOString(),
      workStatus: 2,
      valveAreaType: 1,
      waterPress: 0,
      bucket1Type,
      bucket2Type: 3,
      bucket1Volume,
      bucket2Volume,
      bucket1UseTime: 0,
      bucket2UseTime: 0,
    }
    // The watch works in the background, so each helper waits for it before the recorded ids are
    // compared.
    watch.hear({ equipmentId, kind: 'state', state: { report, heardAt: clock.now() } })
    await watch.idle()
  }
  const run = async (equipmentId: string) => {
    watch.hear({ equipmentId, kind: 'run' })
    await watch.idle()
  }
  return { clock, checked, state, run }
}

describe('the refill watch', () => {
  it('looks at a device first heard, a refill, another liquid and every run at once, and falling levels once in ten minutes', async () => {
    const { clock, checked, state, run } = watched()
    await state('A', 500)
    await state('A', 500)
    await state('A', 480)
    // One second short of the interval since the first look; the clock advances in seconds, the
    // constant is in milliseconds.
    clock.advance(FALLING_LEVELS_CHECK_MS / 1000 - 1)
    await state('A', 470)
    expect(checked).toEqual(['A'])
    clock.advance(1)
    await state('A', 460)
    expect(checked).toEqual(['A', 'A'])
    // The clock stands still from here, so none of the next four looks can come from the interval:
    // a run, a rising level, another liquid, and a rise in tank 2 while tank 1 falls.
    await run('A')
    await state('A', 2000)
    await state('A', 2000, 2000, 3)
    await state('A', 1990, 2100)
    expect(checked).toEqual(['A', 'A', 'A', 'A', 'A', 'A'])
    // Each device on its own: another's first state is looked at.
    await state('B', 300)
    expect(checked.at(-1)).toBe('B')
  })

  it('leaves alarms and presence alone: they tell nothing about the tanks', async () => {
    const { checked } = watched()
    // Built anew because the helper does not hand out its watch. Device A is unknown to it, so a
    // state report would have been looked at straight away.
    const watch = new RefillWatch(
      {} as Database,
      { written: async () => {} },
      new ManualClock(new Date()),
      () => {},
      async (_db, id) => void checked.push(id),
    )
    watch.hear({ equipmentId: 'A', kind: 'alarm' })
    watch.hear({ equipmentId: 'A', kind: 'presence' })
    await watch.idle()
    expect(checked).toEqual([])
  })
})
