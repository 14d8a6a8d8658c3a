/*
 * Checks the one-shot event registry: a listener waits under a name, receives the next payload for
 * that name and is then gone. The registry is shared module state, so the names used here are
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, once } from './events'

// Some tests end with a listener still waiting, such as the address one when names are kept apart;
// it would otherwise leak into the next test.
afterEach(() => {
  off('address')
  off('dealer')
})

describe('app-wide events', () => {
  it('hands the payload to the listener once, then forgets it', () => {
    const listener = vi.fn()
    once('address', listener)
    emit('address', { addressId: 1 })
    emit('address', { addressId: 2 })
    expect(listener).toHaveBeenCalledExactlyOnceWith({ addressId: 1 })
  })

  it('a new listener replaces the old one', () => {
    const first = vi.fn()
    const second = vi.fn()
    once('address', first)
    once('address', second)
    emit('address', 'x')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('x')
  })

  it('an emission with no listener does nothing, and is not kept for a later one', () => {
    expect(() => emit('address', 'lost')).not.toThrow()
    const listener = vi.fn()
    once('address', listener)
    expect(listener).not.toHaveBeenCalled()
  })

  it('keeps names apart', () => {
    const address = vi.fn()
    const dealer = vi.fn()
    once('address', address)
    once('dealer', dealer)
    emit('dealer', { id: 5 })
    expect(address).not.toHaveBeenCalled()
    expect(dealer).toHaveBeenCalledWith({ id: 5 })
  })

  it('a listener may register the next one', () => {
    const next = vi.fn()
    // Works because emit deletes the entry before calling the listener. Deleting afterwards would
    // throw away the listener registered during the call, and the second emission would reach
    // nobody.
    once('address', () => once('address', next))
    emit('address', 1)
    emit('address', 2)
    expect(next).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('off drops a waiting listener; emitting without a payload passes undefined', () => {
    const listener = vi.fn()
    once('address', listener)
    off('address')
    emit('address', 1)
    expect(listener).not.toHaveBeenCalled()
    // Nothing is left under the first name, so the same mock can be reused here without mixing up
    // its calls.
    once('dealer', listener)
    emit('dealer')
    expect(listener).toHaveBeenCalledWith(undefined)
  })
})
