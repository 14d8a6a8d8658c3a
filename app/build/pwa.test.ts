/*
 * Checks the rules the service worker is configured with, as plain functions and patterns without
 * a worker running: which navigations are left to the server, which requests count as pictures to
 * keep, and which answers may be stored.
 */
import { describe, expect, it } from 'vitest'
import { isKeptPicture, keepablePicture, NOT_THE_APP } from './pwa'

const here = (path: string) => new URL(path, self.location.origin)
/**
 * `isKeptPicture` reads nothing of the request but `destination`, so an object with that one field
 * is enough.
 */
const request = (destination: string) => ({ destination }) as Request

describe('what the service worker leaves to the server', () => {
  it.each([
    '/share/',
    '/share',
    '/share/#/pages/goods_info?productId=1',
    '/spray/app/v1/sys/version/latest',
    '/files/a.png',
    '/dev/sms',
    '/admin/v1/orders',
    '/.well-known/assetlinks.json',
    '/open/pages/article',
  ])('never answers a navigation to %s with the app', (path) => {
    expect(NOT_THE_APP.some((pattern) => pattern.test(path))).toBe(true)
  })

  // `/sharefully` and `/opening` begin like `/share` and `/open`, but the patterns require a slash
  // or the end of the path after the word.
  it.each(['/', '/index.html', '/pages/shop/shop', '/sharefully', '/opening'])(
    'answers a navigation to %s with the app',
    (path) => {
      expect(NOT_THE_APP.some((pattern) => pattern.test(path))).toBe(false)
    },
  )
})

describe('the picture cache', () => {
  // The excluded path prefixes apply to the app's own origin only. The last two requests are
  // images and are refused for their path alone.
  it('keeps the app’s pictures, from any origin, and nothing else', () => {
    expect(isKeptPicture({ request: request('image'), url: here('/files/a.png') })).toBe(true)
    expect(isKeptPicture({ request: request('image'), url: new URL('https://tiles.example.com/1/2/3.png') })).toBe(true)
    expect(isKeptPicture({ request: request(''), url: here('/files/a.png') })).toBe(false)
    expect(isKeptPicture({ request: request(''), url: here('/spray/app/v1/goods') })).toBe(false)
    expect(isKeptPicture({ request: request('image'), url: here('/share/assets/logo.png') })).toBe(false)
    expect(isKeptPicture({ request: request('image'), url: here('/spray/app/v1/captcha') })).toBe(false)
  })

  it.each([
    ['a public picture', 200, 'public, max-age=31536000, immutable', true],
    ['a picture without cache headers', 200, null, true],
    ['a private upload', 200, 'private, no-store', false],
    ['an answer that must not be stored', 200, 'no-store', false],
    ['a missing picture', 404, null, false],
  ])('%s: kept or not as its headers say', async (_case, status, control, kept) => {
    const response = new Response('x', { status, headers: control ? { 'Cache-Control': control } : {} })
    // A kept answer must come back as the same object, which `toBe` checks. With no
    // `Cache-Control` header the status alone decides, so the 200 is kept and the 404 is not.
    expect(await keepablePicture({ response })).toBe(kept ? response : null)
  })
})
