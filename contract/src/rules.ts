/** Rules both sides check, so the app refuses exactly what the server would. */

/** A mainland mobile number: 1, a second digit 3–9 (every range issued so far), nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** Counts characters as a person sees them, not UTF-16 units: the length every name limit is in. */
export function charCount(text: string): number {
  return [...text].length
}
