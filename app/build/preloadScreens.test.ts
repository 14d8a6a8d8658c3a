/*
 * Runs the generated preload script against the test's own document and reads back the links it
 * added to the head. The address hash is the only input that varies; the sets and the base stay
 * the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScript } from './preloadScreens'

const sets = {
  '': ['assets/home.css', 'assets/home.js'],
  'pages/shop/shop': ['assets/shop.css', 'assets/shop.js', 'assets/answers.js'],
}

function run(hash: string): string[][] {
  // The hash must be set first, as the script reads it once, when it runs.
  window.location.hash = hash
  new Function(preloadScript(sets, './'))()
  return [...document.head.querySelectorAll('link')].map((link) => [
    link.rel,
    link.getAttribute('as') ?? '',
    link.getAttribute('href')!,
    String(link.crossOrigin),
  ])
}

// Links stay in the shared document, so without this a test would also see those of the one
// before.
afterEach(() => {
  document.head.innerHTML = ''
  window.location.hash = ''
})

describe("the index's preload script", () => {
  it.each([
    ['no address', ''],
    ['an address naming a screen without a set of its own', '#/pages/mine/setting/setting'],
  ])('fetches the Home set for %s', (_case, hash) => {
    expect(run(hash)).toEqual([
      ['preload', 'style', './assets/home.css', ''],
      ['modulepreload', '', './assets/home.js', ''],
    ])
  })

  // The script strips the leading `#` or `#/`, cuts at `?` and drops trailing slashes, so all four
  // forms come down to the key `pages/shop/shop`.
  it.each(['#/pages/shop/shop', '#pages/shop/shop', '#/pages/shop/shop?from=share', '#/pages/shop/shop/'])(
    "fetches the named screen's set, and nothing of Home's, for %s",
    (hash) => {
      expect(run(hash).map(([rel, , href]) => [rel, href])).toEqual([
        ['preload', './assets/shop.css'],
        ['modulepreload', './assets/shop.js'],
        ['modulepreload', './assets/answers.js'],
      ])
    },
  )
})
