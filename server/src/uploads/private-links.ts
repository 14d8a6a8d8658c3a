import { createHmac, timingSafeEqual } from 'node:crypto'
import { systemClock, type Clock } from '../clock.js'

export const GRANT_QUERY = 'grant'
export const EXPIRES_QUERY = 'expires'
/** How long a link to a private file opens it. */
export const PRIVATE_LINK_SECONDS = 3600

/**
 * Links that open one private upload for a while, handed only to the file's
 * owner: a picture tag cannot send the session token, so the link carries a
 * signed expiry instead.
 */
export class PrivateLinks {
  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock = systemClock,
    private readonly lifetimeSeconds = PRIVATE_LINK_SECONDS,
  ) {}

  private signature(name: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${name}:${expires}`).digest()
  }

  /** The query to put after the file's link. */
  query(name: string): string {
    const now = this.clock.now()
    // Whole hours, so a page shown twice in a row gets the same link and its cache.
    const step = this.lifetimeSeconds
    const expires = (Math.floor(now.getTime() / 1000 / step) + 2) * step
    return `${EXPIRES_QUERY}=${expires}&${GRANT_QUERY}=${this.signature(name, expires).toString('base64url')}`
  }

  allows(name: string, query: Record<string, string | undefined>): boolean {
    const now = this.clock.now()
    const grant = query[GRANT_QUERY]
    const expiresText = query[EXPIRES_QUERY]
    if (typeof grant !== 'string' || typeof expiresText !== 'string' || !/^\d{1,12}$/.test(expiresText)) return false
    const expires = Number(expiresText)
    if (expires * 1000 <= now.getTime()) return false
    const given = Buffer.from(grant, 'base64url')
    const expected = this.signature(name, expires)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

/** A link without its grant: what is stored when a form sends a granted link back. */
export function withoutGrant(link: string): string {
  const at = link.indexOf('?')
  if (at < 0) return link
  const params = new URLSearchParams(link.slice(at + 1))
  if (!params.has(GRANT_QUERY)) return link
  params.delete(GRANT_QUERY)
  params.delete(EXPIRES_QUERY)
  const rest = params.toString()
  return rest ? `${link.slice(0, at)}?${rest}` : link.slice(0, at)
}
