import { createHmac, timingSafeEqual } from 'node:crypto'

/** The fields as "key=value" pairs in key order, joined by "&"; empty values are left out. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export function sign(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase()
}

/** Compares in constant time, so a forger learns nothing from how long a refusal takes. */
export function signatureMatches(key: string, fields: Record<string, string>, signature: unknown): boolean {
  if (typeof signature !== 'string') return false
  const expected = Buffer.from(sign(key, fields))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The record's text fields, or null when it is not a record of texts and numbers. */
export function textFields(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields: Record<string, string> = {}
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string') fields[key] = field
    else if (typeof field === 'number' && Number.isFinite(field)) fields[key] = String(field)
    else return null
  }
  return fields
}
