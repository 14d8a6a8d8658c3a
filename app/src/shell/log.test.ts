/*
 * Checks that a module's name comes from its address: the path below "/src/" where there is one,
 * otherwise the bare file name.
 */
import { describe, expect, it } from 'vitest'
import { moduleName } from './log'

describe('moduleName', () => {
  it.each([
    ['file:///work/main/app/src/composables/shell/appUpdate.ts', 'composables/shell/appUpdate.ts'],
    [
      'http://127.0.0.1:5173/src/components/addressForm/AddressForm.vue?t=1700000000',
      'components/addressForm/AddressForm.vue',
    ],
    ['https://spray.example.com/assets/device_info-B2x9Qa.js', 'device_info-B2x9Qa.js'],
    ['capacitor://localhost/assets/index-Cd81.js#top', 'index-Cd81.js'],
  ])('%s → %s', (url, name) => {
    // Only the URL's path is read, so "?t=1700000000" and "#top" fall away.
    expect(moduleName(url)).toBe(name)
  })

  it('names the module it is called in', () => {
    expect(moduleName(import.meta.url)).toBe('shell/log.test.ts')
  })
})
