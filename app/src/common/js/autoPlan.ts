/*
 * Turns a device's plans into one sentence: each time is formatted and filed under its mode, then
 * every group is closed with its mode's phrase.
 */
import type { AutoPlan } from '@sorvelin/contract'
import { modeTexts } from './deviceTexts'

function clock(hour: number, minute: number): string {
  const m = Number(minute)
  return `${Number(hour)}:${m < 10 ? `0${m}` : m}`
}

/**
 * The plan sentence: times grouped by mode in order of first appearance,
 * e.g. "自动模式下每天7:00/19:05将自动喷雾，7:30将停止工作".
 */
export function detailAutoPlan(plans: readonly AutoPlan[] | null | undefined): string {
  // A Map keeps insertion order; a plain object would list keys such as "2" and "1" in ascending
  // order instead.
  const groups = new Map<string, string[]>()
  for (const plan of Array.isArray(plans) ? plans : []) {
    const mode = String(plan.sprayModel)
    const times = groups.get(mode) ?? []
    times.push(clock(plan.workHour, plan.workMinute))
    groups.set(mode, times)
  }
  const parts = [...groups].map(([mode, times]) => times.join('/') + (modeTexts(mode)?.plan ?? ''))
  return '自动模式下每天' + parts.join('，')
}
