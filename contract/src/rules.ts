/*
 * Rules both sides check: the app before it sends, the server before it
 * acts. Each one lives here once and both import it.
 */

/** A mainland mobile number: "1", a second digit 3 to 9, then nine digits (every range issued so far). */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** Counts characters as a person sees them, not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length
}

/** Longest device name, in characters. */
export const EQUIPMENT_NAME_MAX = 10

/** Longest family name, in characters. */
export const FAMILY_NAME_MAX = 20

/** Longest valve-area name, in characters. */
export const VALVE_NAME_MAX = 5

/** The dilution ratios a tank can be set to. */
export const DILUTION_CHOICES = [50, 60, 70, 80, 90, 100] as const
