/*
 * Tests two notices of the shell: the offline banner, mounted as the real component, and the offer
 * of a new version, driven through useAppUpdate in a small host component. For the second, the
 * worker link, the first paint and the reload are all passed in, so a case decides when each event
 * happens and counts what was asked of the worker. The order under test is paint, register,
 * waiting, tap, skip waiting, controlling, reload. The platform is a fake, so a return to the
 * foreground can be triggered by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { UPDATE_CHECK_MS, useAppUpdate } from '@/composables/shell/appUpdate'
import { resetServiceWorker, type WorkerChange, type WorkerLink } from './serviceWorker'
import ShellNotices from './ShellNotices.vue'

/** A worker link as workbox-window's would behave: events fire when the test says. */
function fakeWorker() {
  // Keyed by event type, with a list for each so that several listeners may wait for the same
  // event.
  const listeners: Record<string, Array<(change: WorkerChange) => void>> = {}
  // The counters sit on the link itself, so a case can read how often each request was made
  // without separate spies.
  const link: WorkerLink & {
    fire(type: string, change?: WorkerChange): void
    skipped: number
    updates: number
    registered: number
  } = {
    skipped: 0,
    updates: 0,
    registered: 0,
    addEventListener(type, listener) {
      ;(listeners[type] ??= []).push(listener)
    },
    async register() {
      link.registered += 1
    },
    async update() {
      link.updates += 1
    },
    messageSkipWaiting() {
      link.skipped += 1
    },
    // An update is the default because most cases are about one; the first takeover by a worker
    // must pass isUpdate false. A type nobody listens to is ignored.
    fire(type, change = { isUpdate: true }) {
      for (const listener of listeners[type] ?? []) listener(change)
    },
  }
  return link
}

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  // Must run before a component is mounted, so that the listeners it registers land on the fake
  // that the case later drives.
  resetPlatform(fake)
})

afterEach(() => {
  resetServiceWorker()
  resetPlatform()
  // Only the last case fakes the timers, but restoring them here also covers a failure halfway
  // through it.
  vi.useRealTimers()
})

describe('the offline banner', () => {
  it('shows while the browser says the network is gone, and goes when it is back', async () => {
    const wrapper = mount(ShellNotices, { props: { aboveTabBar: true } })
    expect(wrapper.find('[data-test="offline-banner"]').exists()).toBe(false)
    // The event goes to the real window, and the flush gives Vue time to render before the banner
    // is looked up.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(wrapper.find('[data-test="offline-banner"]').text()).toBe('网络已断开，请检查网络设置')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('[data-test="offline-banner"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('a new version', () => {
  // Renders a button while an update is waiting and a bare span otherwise, so the presence of
  // .offer mirrors update.waiting. The reload is injected because a real one would tear down the
  // test page.
  function host(worker: ReturnType<typeof fakeWorker>, painted: Promise<void>, reload: () => void) {
    return defineComponent({
      setup() {
        const update = useAppUpdate({
          supported: () => true,
          painted: () => painted,
          connect: async () => worker,
          reload,
        })
        return () =>
          update.waiting.value
            ? h('button', { class: 'offer', onClick: update.take }, '发现新版本，点击刷新')
            : h('span')
      },
    })
  }

  it('registers the worker only after the first paint', async () => {
    const worker = fakeWorker()
    let paint!: () => void
    // Keeps the resolver of the paint promise, so the case can hold the first paint back for as
    // long as it likes.
    const wrapper = mount(host(worker, new Promise((resolve) => (paint = resolve)), vi.fn()))
    // Flushing with the paint still pending is what gives the zero below its meaning: registration
    // had its chance and did not happen.
    await flushPromises()
    expect(worker.registered).toBe(0)
    paint()
    await flushPromises()
    expect(worker.registered).toBe(1)
    wrapper.unmount()
  })

  it('is offered when it waits, and the page starts again on it only after the tap and once it is in charge', async () => {
    const worker = fakeWorker()
    const reload = vi.fn()
    const wrapper = mount(host(worker, Promise.resolve(), reload))
    await flushPromises()
    expect(wrapper.find('.offer').exists()).toBe(false)

    // A waiting worker only brings up the offer. It is neither activated nor is the page reloaded,
    // so the user is not interrupted.
    worker.fire('waiting')
    await flushPromises()
    expect(wrapper.find('.offer').text()).toBe('发现新版本，点击刷新')
    expect(worker.skipped).toBe(0)
    expect(reload).not.toHaveBeenCalled()

    // The tap asks the worker to take over and withdraws the offer, but does not reload yet.
    // Reloading before the new worker controls the page could start it on the old version again.
    await wrapper.find('.offer').trigger('click')
    expect(worker.skipped).toBe(1)
    expect(reload).not.toHaveBeenCalled()
    expect(wrapper.find('.offer').exists()).toBe(false)
    // Only now, with the tap already made, does the takeover lead to the one reload.
    worker.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('leaves the first worker taking the page alone, and offers the restart when another window took the new version', async () => {
    const worker = fakeWorker()
    const reload = vi.fn()
    const wrapper = mount(host(worker, Promise.resolve(), reload))
    await flushPromises()
    // With isUpdate false there was no earlier version on this page, so there is nothing to offer.
    worker.fire('controlling', { isUpdate: false })
    await flushPromises()
    expect(wrapper.find('.offer').exists()).toBe(false)

    // The same event as in the case above, but without a tap in this window. It must therefore
    // become an offer and not a sudden reload.
    worker.fire('controlling', { isUpdate: true })
    await flushPromises()
    expect(reload).not.toHaveBeenCalled()
    await wrapper.find('.offer').trigger('click')
    // Already in charge: nothing to wait for.
    expect(worker.skipped).toBe(0)
    expect(reload).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('is looked for every hour and on each return to the foreground, until the shell goes', async () => {
    // Has to come before mounting, or the repeating check would be started on the real clock.
    vi.useFakeTimers()
    const worker = fakeWorker()
    const wrapper = mount(host(worker, Promise.resolve(), vi.fn()))
    await flushPromises()
    expect(worker.updates).toBe(0)
    // One full interval gives the first check and the return to the foreground gives the second,
    // so the count goes 0, 1, 2.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS)
    expect(worker.updates).toBe(1)
    fake.system.foreground()
    await flushPromises()
    expect(worker.updates).toBe(2)

    wrapper.unmount()
    // Three more intervals and another return would bring the count to 6 if either the timer or
    // the foreground listener outlived the component; it must stay at 2.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS * 3)
    fake.system.foreground()
    await flushPromises()
    expect(worker.updates).toBe(2)
  })
})
