/**
 * Screen addresses: "/pages/a/b?x=1&y=2". Every query value travels as text;
 * the receiving screen converts numbers and flags back itself.
 */

export interface ParsedUrl {
  /** Without a leading "/". */
  route: string
  query: Record<string, string>
}

/** One query value as text: lists and records as their JSON text, absent ones empty. */
function queryText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch (error) {
      throw new TypeError(`buildUrl: a query value cannot be written as JSON (${String(error)})`)
    }
  }
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError(`buildUrl: a ${typeof value} is no query value`)
  }
  return String(value)
}

/**
 * The address of a screen with the record's members as query fields, each
 * URI-encoded. A member that is a list or a record becomes one field holding
 * its JSON text; null and undefined members are written empty.
 */
export function buildUrl<const P extends string>(route: P, query?: Record<string, unknown>): BuiltUrl<P> {
  const path = route.startsWith('/') ? route : `/${route}`
  if (!query) return path as BuiltUrl<P>
  const fields = Object.keys(query).map(
    (key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(query[key]))}`,
  )
  if (fields.length === 0) return path as BuiltUrl<P>
  return `${path}${path.includes('?') ? '&' : '?'}${fields.join('&')}` as BuiltUrl<P>
}

type Rooted<P extends string> = P extends `/${string}` ? P : `/${P}`
/** What buildUrl makes of a route: the route after "/", perhaps with a query (so a screen's route stays a screen's address). */
export type BuiltUrl<P extends string> = Rooted<P> | `${Rooted<P>}?${string}`

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole field.
    return text
  }
}

/** Splits an address into its route and its decoded query texts. */
export function parseUrl(url: string): ParsedUrl {
  if (typeof url !== 'string' || url.trim() === '') throw new TypeError('a screen address must be a non-empty text')
  const [pathPart = '', ...rest] = url.split('?')
  const search = rest.join('?').split('#')[0] ?? ''
  const route = pathPart.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const field of search.split('&')) {
    if (field === '') continue
    const eq = field.indexOf('=')
    const key = decode(eq < 0 ? field : field.slice(0, eq))
    if (key === '') continue
    // Defined, not assigned, so a field named "__proto__" stays a plain field.
    Object.defineProperty(query, key, {
      value: eq < 0 ? '' : decode(field.slice(eq + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return { route, query }
}
