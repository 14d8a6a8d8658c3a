/** Shown when a working device is asked to change. */
export const WORKING_TEXT = '正在工作中'
export const OPERATION_DONE_TEXT = '操作成功'
/** A repeated mode this many minutes after its last run or sooner needs confirming. */
export const REPEAT_GUARD_MINUTES = 240
/** The status poll and the alarm check both tick at this pace. */
export const DEVICE_TICK_MS = 5000
/** How long an alarm dialog stays before the next check may start. */
export const ALARM_SHOW_MS = 5000
export { ACCENT_COLOR } from '@/styles/theme'
export const STOP_COLOR = '#F56C6C'
export const NO_MORE_TEXT = '没有更多了'
/** Pull-down refresh ends this long after it began. */
export const REFRESH_END_MS = 1000
export const HISTORY_PAGE_SIZE = 15
