/** Vary with `field` added to what it already names (CORS adds Origin before us). */
export function withVary(current: number | string | string[] | undefined, field: string): string {
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  if (names.includes('*') || names.some((name) => name.toLowerCase() === field.toLowerCase())) return names.join(', ')
  return [...names, field].join(', ')
}
