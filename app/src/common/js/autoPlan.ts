/** One entry of a device's daily automatic plan. */
export interface AutoPlanEntry {
  sprayModel: number | string
  workHour: number | string
  workMinute: number | string
}

const MODE_PHRASES: Record<string, string> = {
  '0': '将停止工作',
  '1': '将自动喷雾',
  '2': '将自动驱蚊',
  '3': '将自动消毒',
  '4': '将自动驱蚊和消毒',
}

function clock(hour: number | string, minute: number | string): string {
  const m = Number(minute)
  return `${Number(hour)}:${m < 10 ? `0${m}` : m}`
}

/**
 * The plan sentence: times grouped by mode in order of first appearance,
 * e.g. "自动模式下每天7:00/19:05将自动喷雾，7:30将停止工作".
 */
export function detailAutoPlan(plans: readonly AutoPlanEntry[] | null | undefined): string {
  const groups = new Map<string, string[]>()
  for (const plan of Array.isArray(plans) ? plans : []) {
    const mode = String(plan.sprayModel)
    const times = groups.get(mode) ?? []
    times.push(clock(plan.workHour, plan.workMinute))
    groups.set(mode, times)
  }
  const parts = [...groups].map(([mode, times]) => times.join('/') + (MODE_PHRASES[mode] ?? ''))
  return '自动模式下每天' + parts.join('，')
}
