/**
 * Query text of a record: every key in the record's own order, key and value
 * each URI-encoded, joined by "&". No key is dropped; a key whose value is
 * null or undefined is written with an empty value ("key=").
 */
export function dataToUrl(record: Record<string, unknown> | null | undefined): string {
  if (record === null || typeof record !== 'object') return ''
  return Object.keys(record)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(record[key]))}`)
    .join('&')
}

function queryValue(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
