/*
 * Covers the two halves of the web system: turning a user agent string into a short system name,
 * and reporting window facts and page events. The parser is a pure function and is fed strings
 * directly. The event cases drive the real document and window with dispatched events and check
 * that the function returned at registration ends the calls. Mocks and the visibility override are
 * undone after each case because they sit on shared globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { createWebSystem, systemFromUserAgent } from './system'

/**
 * The state must be set before the event goes out, since the handlers read
 * document.visibilityState when they are called. Dispatching alone would leave them comparing
 * against the old value.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  vi.restoreAllMocks()
  // Removes the override from the document object, so the inherited visibilityState is seen again.
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('system from the user agent', () => {
  // The samples cover the differing version forms: iOS and macOS underscores become dots (12_4_1
  // gives 12.4.1), the iPad agent says "CPU OS" without "iPhone", Windows NT 10.0 is shortened to
  // 10, and an Android agent that also says Linux must still be named Android. An agent that
  // matches nothing gives an empty string.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'iOS 16.1',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 12.4.1'],
    ['Mozilla/5.0 (iPad; CPU OS 14_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS 14.2'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36', 'Android 13'],
    ['Mozilla/5.0 (Linux; Android 10.0.1; SM-G960F) AppleWebKit/537.36', 'Android 10.0.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows 10'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['curl/8.0', ''],
  ])('%s → "%s"', (ua, expected) => {
    expect(systemFromUserAgent(ua)).toBe(expected)
  })

  it('keeps the major version where the Login screen reads it (5th and 6th characters)', () => {
    // "iOS 14.2" has its version from index 4, so slice(4, 6) gives "14". Changing the prefix or
    // its spacing would shift what a reader by position gets.
    expect(systemFromUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X)').slice(4, 6)).toBe('14')
  })
})

describe('web system', () => {
  it('reports the shell platform, the app version and the window', () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios')
    const info = createWebSystem().getSystemInfo()
    expect(info).toMatchObject({
      platform: 'ios',
      appVersion: '1.4.9',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    })
  })

  it('is "web" in a plain browser', () => {
    expect(createWebSystem().getSystemInfo().platform).toBe('web')
  })

  it('calls show and hide listeners as the page comes and goes, until they are removed', () => {
    const system = createWebSystem()
    const events: string[] = []
    const offShow = system.onAppShow(() => events.push('show'))
    const offHide = system.onAppHide(() => events.push('hide'))
    // Both listeners hear both changes, but each one runs only for its own state, so hidden then
    // visible gives hide before show. The second pair of changes, after removal, must add nothing.
    setVisibility('hidden')
    setVisibility('visible')
    offShow()
    offHide()
    setVisibility('hidden')
    setVisibility('visible')
    expect(events).toEqual(['hide', 'show'])
  })

  it('calls network listeners when the browser is back online, until they are removed', () => {
    const system = createWebSystem()
    let calls = 0
    const off = system.onNetworkOnline(() => calls++)
    // Of the three events only the first online one counts: offline has no handler here, and the
    // last online comes after removal.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    off()
    window.dispatchEvent(new Event('online'))
    expect(calls).toBe(1)
  })
})
