/**
 * Order windows: the payment window the order detail counts down, which
 * ends when the server says (its length is the server's setting), and the
 * half hour from ordering in which a service order's visit address may
 * still be changed.
 */

export const ADDRESS_WINDOW_SECONDS = 1800

function localTime(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

/** Seconds from `now` until a "YYYY-MM-DD HH:MM:SS" local time; 0 once it has passed or when the text is no time. */
export function secondsUntil(deadline: string, now: Date = new Date()): number {
  const at = localTime(deadline)
  if (Number.isNaN(at)) return 0
  return Math.max(0, Math.ceil((at - now.getTime()) / 1000))
}

/** Seconds left of a window of `windowSeconds` that began at the order's "YYYY-MM-DD HH:MM:SS" local time; never below 0. */
export function remainingSeconds(createTime: string, now: Date, windowSeconds: number): number {
  const created = localTime(createTime)
  if (Number.isNaN(created)) return 0
  return Math.max(0, windowSeconds - Math.floor((now.getTime() - created) / 1000))
}
