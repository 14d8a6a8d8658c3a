import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebApp, RESTART_AFTER_INSTALL_MS } from './app'

/** A Cache Storage stand-in holding named caches of response bodies. */
function stubCaches(contents: Record<string, string[]>) {
  const store = new Map(Object.entries(contents))
  const caches = {
    keys: async () => [...store.keys()],
    open: async (name: string) => {
      const bodies = store.get(name) ?? []
      return {
        // Each request url ends in the index of its body, which `match` reads back: ".../images/1"
        // gives the second body of `images`.
        keys: async () => bodies.map((_, i) => new Request(`https://x.test/${name}/${i}`)),
        match: async (req: Request) => new Response(bodies[Number(req.url.split('/').pop())]),
      }
    },
    delete: vi.fn(async (name: string) => store.delete(name)),
  }
  vi.stubGlobal('caches', caches)
  // The map is returned as well, so a test can see what is left after deletions.
  return { store, caches }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web app cache', () => {
  it('adds up the bodies of every cached response', async () => {
    stubCaches({ images: ['12345', '123'], pages: ['1234567890'] })
    // 5 + 3 characters in `images` and 10 in `pages` make 18 bytes, as each character is one byte.
    expect(await createWebApp().cacheSize()).toBe(18)
  })

  it('deletes every cache', async () => {
    const { store } = stubCaches({ images: ['1'], pages: ['2'] })
    await createWebApp().clearCache()
    expect(store.size).toBe(0)
    expect(await createWebApp().cacheSize()).toBe(0)
  })

  it('leaves the app code the service worker keeps out of both', async () => {
    const { store } = stubCaches({ pictures: ['12345'], 'workbox-precache-v2-https://x.test/': ['1234567890'] })
    expect(await createWebApp().cacheSize()).toBe(5)
    await createWebApp().clearCache()
    expect([...store.keys()]).toEqual(['workbox-precache-v2-https://x.test/'])
  })

  it('counts nothing where the browser has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    expect(await createWebApp().cacheSize()).toBe(0)
    await expect(createWebApp().clearCache()).resolves.toBeUndefined()
  })
})

describe('web app package and links', () => {
  it('opens the downloaded package, then restarts the page', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const installing = createWebApp({ reload }).installPackage('blob:http://localhost/1234')
    // Checked before anything is awaited, so the click must happen synchronously within
    // `installPackage`, ahead of the delayed restart.
    expect(clicked[0]?.href).toBe('blob:http://localhost/1234')
    expect(clicked[0]?.download).toBe('sorvelin.apk')
    expect(reload).not.toHaveBeenCalled()
    // Moves the fake clock through the whole wait; awaiting the install first would hang.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_INSTALL_MS)
    await installing
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('opens links in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: 'x' } as unknown as Window)
    await createWebApp().openUrl('itms-apps://itunes.apple.com/app/id1500000000')
    expect(open).toHaveBeenCalledWith('itms-apps://itunes.apple.com/app/id1500000000', '_blank')
  })

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>'])(
    'refuses to open %s',
    async (url) => {
      const open = vi.spyOn(window, 'open')
      await expect(createWebApp().openUrl(url)).rejects.toThrow(/not a link that can be opened/)
      expect(open).not.toHaveBeenCalled()
    },
  )
})
