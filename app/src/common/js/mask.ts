/** Masks for numbers shown on screen. Anything not matching comes back as its text. */

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** 13812345678 → 138****5678; other texts unchanged. */
export function phoneSafe(value: unknown): string {
  const text = asText(value)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

/** Four digits, digits, four letters or digits → first four, "****", last four; other texts unchanged. */
export function idCardSafe(value: unknown): string {
  const text = asText(value)
  return /^\d{4}\d+[A-Za-z0-9]{4}$/.test(text) ? `${text.slice(0, 4)}****${text.slice(-4)}` : text
}
