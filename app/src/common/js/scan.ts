/** A scanned code's fields: the query of a link, or the bare device number. */
export type ScanFields = Record<string, string | undefined>

/**
 * "…?a=1&b=2" gives { a: "1", b: "2" } (values as they stand, not decoded;
 * undefined for a piece without "="); a text without "?" is a device number
 * and gives { equipmentId: text }.
 */
export function getUrlkey(text: unknown): ScanFields {
  const scanned = String(text ?? '')
  if (!scanned.includes('?')) return { equipmentId: scanned }
  const query = scanned.split('?')[1] ?? ''
  const entries = query
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece): [string, string | undefined] => {
      const at = piece.indexOf('=')
      return at < 0 ? [piece, undefined] : [piece.slice(0, at), piece.slice(at + 1)]
    })
  // fromEntries defines own fields, so a scanned "__proto__" cannot reach the prototype.
  return Object.fromEntries(entries)
}
