import { forecastText } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { forecastTanks, type DeviceFacts, type PlanFacts, type RunFacts } from '../../src/domain/refills/forecast.js'

/*
 * The forecast against a worked table. The model is an SV-D2: 2000 ml that
 * last 600 minutes at dilution 50, so 10/3 ml a minute at 50 and 5/3 at 100.
 */

const NOW = Date.parse('2026-06-29T00:00:00Z')
const DAY = 86_400_000
const FACTORY_PLANS: PlanFacts[] = [
  { sprayModel: 2, workHour: 7, workMinute: 30 },
  { sprayModel: 1, workHour: 12, workMinute: 0 },
  { sprayModel: 2, workHour: 19, workMinute: 0 },
  { sprayModel: 0, workHour: 19, workMinute: 10 },
]

/** `count` runs of a mode, one a day back from yesterday, each `minutes` long. */
function runs(
  count: number,
  mode: number,
  minutes: number,
  options: { auto?: boolean; dilution?: number } = {},
): RunFacts[] {
  return Array.from({ length: count }, (_, i) => {
    const startedAt = NOW - (i + 1) * DAY + 8 * 3_600_000
    return {
      sprayModel: mode,
      auto: options.auto ?? false,
      startedAt,
      stoppedAt: startedAt + minutes * 60_000,
      repellentDilution: options.dilution ?? 50,
      disinfectDilution: options.dilution ?? 50,
    }
  })
}

function facts(overrides: Partial<DeviceFacts>): DeviceFacts {
  return {
    equipmentId: 'T1',
    sheet: { bucketVolume: 2000, bucketUseTime: 600 },
    bucketTypes: [2, 3],
    volumes: [2000, 2000],
    repellentDilution: 50,
    disinfectDilution: 50,
    autoOn: false,
    boundAt: NOW - 28 * DAY,
    runs: [],
    plans: FACTORY_PLANS,
    noticeDays: 3,
    ...overrides,
  }
}

describe('the tank forecast', () => {
  it.each([
    // 14 manual runs × 30 min × 10/3 ml = 1400 ml over 28 days: 50 ml a day.
    [
      'manual repellent, four weeks',
      facts({ volumes: [500, 2000], runs: runs(14, 2, 30) }),
      1,
      { dailyUse: 50, daysLeft: 10, confidence: 'HIGH', runCount: 14 },
      '约10天后用完',
    ],
    // Plans counted forward: two repellent entries a day, each as long as the automatic runs (10 min): 66.7 ml a day.
    [
      'automatic plans counted forward',
      facts({ autoOn: true, volumes: [400, 2000], runs: runs(4, 2, 10, { auto: true }) }),
      1,
      { dailyUse: 66.7, daysLeft: 6, confidence: 'LOW' },
      '约6天后用完',
    ],
    // The same runs with automatic mode off will not happen again.
    [
      'automatic runs with the mode off',
      facts({ autoOn: false, volumes: [400, 2000], runs: runs(4, 2, 10, { auto: true }) }),
      1,
      { dailyUse: 0, daysLeft: null, confidence: 'NONE' },
      '用量不足以估算',
    ],
    // Both liquids: 6 runs × 20 min × 5/3 ml = 200 ml of each over 28 days.
    [
      'both liquids, repellent tank',
      facts({
        volumes: [100, 50],
        repellentDilution: 100,
        disinfectDilution: 100,
        runs: runs(6, 4, 20, { dilution: 100 }),
      }),
      1,
      { dailyUse: 7.1, daysLeft: 14, confidence: 'LOW' },
      '约2周后用完',
    ],
    [
      'both liquids, disinfectant tank',
      facts({ volumes: [100, 50], runs: runs(6, 4, 20, { dilution: 100 }) }),
      2,
      { daysLeft: 7, confidence: 'LOW' },
      '约1周后用完',
    ],
    [
      'manual and automatic together',
      facts({ autoOn: true, volumes: [1000, 2000], runs: [...runs(7, 2, 30), ...runs(7, 2, 10, { auto: true })] }),
      1,
      { dailyUse: 91.7, daysLeft: 10.9, confidence: 'HIGH' },
      '约11天后用完',
    ],
    // Two days bound, three runs of 30 min: 150 ml a day.
    [
      'a device bound two days ago',
      facts({
        boundAt: NOW - 2 * DAY,
        volumes: [2000, 300],
        runs: runs(2, 3, 30).concat(
          runs(1, 3, 30).map((r) => ({ ...r, startedAt: r.startedAt + 3_600_000, stoppedAt: r.stoppedAt + 3_600_000 })),
        ),
      }),
      2,
      { dailyUse: 150, daysLeft: 2, confidence: 'LOW', low: true },
      '约2天后用完',
    ],
    [
      'too few runs',
      facts({ volumes: [2000, 300], runs: runs(2, 3, 30) }),
      2,
      { daysLeft: null, confidence: 'NONE', runCount: 2, low: false },
      '用量不足以估算',
    ],
    [
      'runs older than four weeks',
      facts({
        boundAt: null,
        volumes: [300, 2000],
        runs: runs(10, 2, 30).map((r) => ({
          ...r,
          startedAt: r.startedAt - 30 * DAY,
          stoppedAt: r.stoppedAt - 30 * DAY,
        })),
      }),
      1,
      { daysLeft: null, runCount: 0 },
      '用量不足以估算',
    ],
    ['an empty tank', facts({ volumes: [0, 2000], runs: runs(1, 2, 30) }), 1, { daysLeft: 0, low: true }, '已用完'],
    [
      'a tank with no liquid',
      facts({ bucketTypes: [2, 0], volumes: [2000, 0], runs: runs(9, 2, 30) }),
      2,
      { bucketType: 0, daysLeft: null, confidence: 'NONE' },
      '',
    ],
  ] as const)('%s', (_label, device, bucket, expected, text) => {
    const tank = forecastTanks(device, NOW)[bucket - 1]!
    expect(tank).toMatchObject(expected)
    expect(forecastText(tank)).toBe(text)
  })

  it('is low exactly under the family threshold', () => {
    // 50 ml a day: 149 ml lasts 2.98 days, 150 ml three.
    const device = (volume: number, noticeDays = 3) =>
      facts({ volumes: [volume, 2000], runs: runs(14, 2, 30), noticeDays })
    expect(forecastTanks(device(149), NOW)[0]!.low).toBe(true)
    expect(forecastTanks(device(150), NOW)[0]!.low).toBe(false)
    expect(forecastTanks(device(340, 7), NOW)[0]!.low).toBe(true)
  })

  it('counts a plan run no longer than the time to the next entry', () => {
    // An entry at 19:00 followed by the stop at 19:10 sprays at most 10 of the 30 minutes runs last.
    const device = facts({
      autoOn: true,
      plans: [FACTORY_PLANS[2]!, FACTORY_PLANS[3]!],
      volumes: [1000, 2000],
      runs: runs(3, 2, 30, { auto: true }),
    })
    expect(forecastTanks(device, NOW)[0]!.dailyUse).toBe(33.3)
  })
})
