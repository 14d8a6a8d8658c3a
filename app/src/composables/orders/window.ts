/** The payment window the order detail counts down: 15 minutes from ordering. */

export const PAY_WINDOW_SECONDS = 900

/** Seconds left of the window at `now`, from the order's "YYYY-MM-DD HH:MM:SS" local time; never below 0. */
export function remainingSeconds(createTime: string, now: Date = new Date()): number {
  const created = new Date(createTime.replace(/-/g, '/'))
  if (Number.isNaN(created.getTime())) return 0
  return Math.max(0, PAY_WINDOW_SECONDS - Math.floor((now.getTime() - created.getTime()) / 1000))
}
