/**
 * The markup server texts may carry (agreements, help articles): text
 * structure, emphasis, pictures and plain links. The server keeps only these
 * when it stores markup and the app keeps only these before it renders.
 */
export const ALLOWED_MARKUP_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'blockquote', 'pre',
  'ul', 'ol', 'li', 'em', 'strong', 'b', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark', 'img', 'a',
] as const

export const ALLOWED_MARKUP_ATTRIBUTES = ['src', 'alt', 'title', 'width', 'height', 'href'] as const

/** Addresses a link or picture may have: web ones and paths of this server. */
export function isSafeMarkupUrl(url: string): boolean {
  const value = url.trim()
  // "//host" and "/\host" lead to another host.
  if (value.startsWith('/')) return !/^\/[\\/]/.test(value)
  return /^https?:\/\//i.test(value)
}
