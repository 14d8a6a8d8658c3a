/*
 * Runs useSubmitOnce with fake timers and a fake platform, so the pause after a success can be
 * stepped through and the toast read back. The composable is created inside an effect scope that
 * plays the screen, and stopping the scope stands for leaving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { resetPlatform } from '@/platform'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import { useSubmitOnce } from './submitOnce'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  resetPlatform(fake)
})
afterEach(() => {
  resetPlatform()
  vi.useRealTimers()
})

function inScope() {
  const scope = effectScope()
  const submission = scope.run(() => useSubmitOnce('test'))!
  return { submission, end: () => scope.stop() }
}

describe('useSubmitOnce', () => {
  it('ignores taps while the call is out and through the pause, then moves on once', async () => {
    const { submission } = inScope()
    const answer = deferred<string>()
    const call = vi.fn(() => answer.promise)
    const next = vi.fn()
    // Not awaited, because answer is resolved further down and waiting here would hang. The busy
    // flag is already set when run returns its promise, so the next run returns at once.
    const first = submission.run(call, { title: '修改成功', next })
    await submission.run(call, { title: '修改成功', next })
    answer.resolve('ok')
    await first
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']])
    // The answer is in, but busy is cleared in the pause's callback and not before, so this tap is
    // dropped too.
    await submission.run(call, { title: '修改成功', next })
    expect(call).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
    // Free again once it has moved on.
    await submission.run(call, { title: '修改成功', next })
    expect(call).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failed call', () => Promise.reject(new Error('refused')), undefined],
    ['an answer it cannot settle', () => Promise.resolve('bad'), () => false],
  ])('frees the form without a toast after %s', async (_, failing, settle) => {
    const { submission } = inScope()
    const next = vi.fn()
    await submission.run(failing, { title: '设置成功', settle, next })
    expect(fake.ui.toasts).toEqual([])
    const call = vi.fn(() => Promise.resolve('ok'))
    // No time has passed since the failure: both failing paths clear busy themselves, without
    // going through the pause.
    await submission.run(call, { title: '设置成功', next })
    expect(call).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('does not move on after its screen is gone', async () => {
    const { submission, end } = inScope()
    const next = vi.fn()
    await submission.run(() => Promise.resolve('ok'), { title: '更换成功', next })
    // The scope ends while the pause is running; even 5000 ms, ten times its length, must not
    // bring next.
    end()
    vi.advanceTimersByTime(5000)
    expect(next).not.toHaveBeenCalled()
  })
})
