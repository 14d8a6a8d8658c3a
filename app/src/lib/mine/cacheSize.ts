/** The cache size as the Settings screen writes it: B, KB, or M, cut (not rounded) to two decimals. */
const KB = 1024
const MB = 1024 * 1024

function cut(value: number): string {
  // Through a text of the whole hundredths, so floating error never rounds up.
  const hundredths = Math.floor(Math.round(value * 1e6) / 1e4)
  return String(hundredths / 100)
}

export function cacheSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size < KB) return `${size}B`
  if (size < MB) return `${cut(size / KB)}KB`
  return `${cut(size / MB)}M`
}
