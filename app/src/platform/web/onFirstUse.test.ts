/*
 * Each case wraps a loader in onFirstUse and counts how often it runs as methods are called on the
 * wrapper. The count shows when the shared load starts, is reused, or is begun again after a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './onFirstUse'

interface Kind {
  greet(name: string): Promise<string>
}

describe('a platform kind loaded on its first use', () => {
  it('loads once, on the first call, and hands every call on with its arguments', async () => {
    const load = vi.fn(async (): Promise<Kind> => ({ greet: async (name) => `你好，${name}` }))
    const kind = onFirstUse(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles, so they wait on the same promise.
    expect(await Promise.all([kind.greet('甲'), kind.greet('乙')])).toEqual(['你好，甲', '你好，乙'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries the load again at the next call after one failed (offline at the first use)', async () => {
    const load = vi
      .fn<() => Promise<Kind>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ greet: async () => 'ok' })
    const kind = onFirstUse(load)
    // The failed load is forgotten before its error reaches the caller, so the next call starts
    // afresh.
    await expect(kind.greet('x')).rejects.toThrow('Failed to fetch')
    await expect(kind.greet('x')).resolves.toBe('ok')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is not taken for a promise itself', async () => {
    const kind = onFirstUse(async (): Promise<Kind> => ({ greet: async () => 'ok' }))
    // Awaiting the kind gives the kind back, not a call of a method named "then".
    expect(await Promise.resolve(kind)).toBe(kind)
  })
})
