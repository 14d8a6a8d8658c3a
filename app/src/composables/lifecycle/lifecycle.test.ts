/*
 * Drives the lifecycle composables with Vitest's fake clock, so seconds of waiting pass instantly
 * and tick counts are exact. Each test builds its composable in a Vue effect scope of its own,
 * moves the clock, then ends the scope to stand for the screen going away. Fake timers go in
 * before each test and real ones come back after it, so a test must create its composable inside
 * its body for its timers to be the faked ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAlive, useDelay, usePoll, useResendCountDown } from './index'

/** Runs `make` in its own effect scope, as a component's setup would. */
function inScope<T>(make: () => T): { value: T; end: () => void } {
  // With no component instance here, `onGone` registers only through `onScopeDispose`, so `end()`
  // is what triggers the cleanup.
  const scope = effectScope()
  const value = scope.run(make) as T
  return { value, end: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usePoll', () => {
  it('ticks every period between start and stop; a second start keeps the rhythm', () => {
    const tick = vi.fn()
    const { value: poll } = inScope(() => usePoll(tick, 1000))
    poll.start()
    vi.advanceTimersByTime(600)
    // At 600 ms this must not restart the period: the first tick still falls at 1000, where a
    // restarted interval would wait until 1600. The next 2000 ms bring ticks two and three.
    poll.start()
    vi.advanceTimersByTime(400)
    expect(tick).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(tick).toHaveBeenCalledTimes(3)
    poll.stop()
    expect(poll.running()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(3)
  })

  it('stops for good when its scope ends', () => {
    const tick = vi.fn()
    const { value: poll, end } = inScope(() => usePoll(tick, 1000))
    poll.start()
    end()
    // Starting after the end must leave no interval behind, hence the timer count of 0 as well as
    // the silent tick.
    poll.start()
    vi.advanceTimersByTime(5000)
    expect(tick).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useDelay', () => {
  it('runs the latest action once, and nothing after cancel or the end of its scope', () => {
    const first = vi.fn()
    const second = vi.fn()
    const { value: delay, end } = inScope(() => useDelay())
    delay.after(500, first)
    delay.after(500, second)
    vi.advanceTimersByTime(500)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    expect(delay.pending()).toBe(false)

    delay.after(500, first)
    delay.cancel()
    delay.after(500, first)
    end()
    delay.after(500, first)
    vi.advanceTimersByTime(1000)
    expect(first).not.toHaveBeenCalled()
  })
})

describe('useAlive', () => {
  it('is alive until its scope ends, and aborts its signal then', () => {
    const { value: screen, end } = inScope(() => useAlive())
    expect(screen.alive()).toBe(true)
    end()
    expect(screen.alive()).toBe(false)
    expect(screen.signal.aborted).toBe(true)
  })
})

describe('useResendCountDown', () => {
  it('shows whole seconds rounded up, reaches 0 and stops with its scope', async () => {
    // Replaces the fake clock from `beforeEach`: the countdown measures by `Date` and advances by
    // animation frames, so both have to follow the advanced time.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    const { value: countDown, end } = inScope(() => useResendCountDown())
    expect(countDown.seconds.value).toBe(0)
    countDown.start(3)
    expect(countDown.seconds.value).toBe(3)
    // 2500 ms remain, which rounds up to 3; after another 1000 ms, 1500 remain and show as 2.
    await vi.advanceTimersByTimeAsync(500)
    expect(countDown.seconds.value).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDown.seconds.value).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(countDown.seconds.value).toBe(0)
    countDown.start(3)
    end()
    expect(vi.getTimerCount()).toBe(0)
    expect(() => countDown.start(1.5)).toThrow(RangeError)
  })
})
