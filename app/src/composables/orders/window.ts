/**
 * Windows that run from the time of ordering: the payment window the order
 * detail counts down (15 minutes), and the half hour in which a service
 * order's visit address may still be changed.
 */

export const PAY_WINDOW_SECONDS = 900
export const ADDRESS_WINDOW_SECONDS = 1800

/** Seconds left of the window at `now`, from the order's "YYYY-MM-DD HH:MM:SS" local time; never below 0. */
export function remainingSeconds(createTime: string, now: Date = new Date(), windowSeconds: number = PAY_WINDOW_SECONDS): number {
  const created = new Date(createTime.replace(/-/g, '/'))
  if (Number.isNaN(created.getTime())) return 0
  return Math.max(0, windowSeconds - Math.floor((now.getTime() - created.getTime()) / 1000))
}
