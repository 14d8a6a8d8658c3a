/*
 * Opens the video screen for item 7 and checks its list of other videos, the delayed start and end
 * of playback, and what is shared. The detail answers and the related list are set before the app
 * starts. The playback tests run on a fake clock and step it by hand. They judge playing by
 * whether a video element exists, and one also reads the log of the fake video controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { okResponse } from '@/platform/fake'
import { queryOf, TIMERS, type HomeTestApp } from '@/test/screens'
import { detail, detailOf, FEED, page, startNews, video } from '@/test/news'

let app: HomeTestApp

/**
 * The default list holds video 7 itself, second of four, so leaving out the shown one is really
 * exercised: 3, 7, 5, 6 becomes 3, 5, 6.
 */
async function openVideo(related = [video(3), video(7), video(5, { createTime: '2026-04-09 22:10:00' }), video(6)]) {
  app = await startNews({
    store: { loginInfo: { accessToken: 't' } },
    start: '/pages/news/video?informationId=7',
    prepare: (s) => {
      s.answer(detailOf(7), okResponse(detail(video(7))))
      // Needed because one test taps video 5 and so opens a second video screen.
      s.answer(detailOf(5), okResponse(detail(video(5))))
      s.answer(FEED, page(related))
    },
  })
}
const scroller = () => app.shell.frame('pages/news/video').find('.sv-page__scroll').element as HTMLElement

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  app?.shell.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the video screen', () => {
  it('lists the other videos of four asked for, leaving out the one shown', async () => {
    await openVideo()
    expect(queryOf(app.sent(FEED)[0]!)).toMatchObject({ pageNo: '1', pageSize: '4', informationType: 'VIDEO' })
    const others = app.findAll('.other-video')
    expect(others.map((o) => o.attributes('data-information-id'))).toEqual(['3', '5', '6'])
    expect(others[1]!.find('.other-video__date').text()).toBe('2026-04-09')
    await app.tap('[data-information-id="5"]')
    expect(app.routes()).toEqual(['pages/news/video', 'pages/news/video'])
    expect(app.shell.top()?.query).toEqual({ informationId: '5' })
  })

  it('plays 200 ms after the tap (a second tap waits again), and a scroll down puts the cover back', async () => {
    vi.useFakeTimers(TIMERS)
    await openVideo()
    await app.tap('.video-page__play')
    vi.advanceTimersByTime(150)
    // The second tap restarts the wait. At 300 ms only 150 have passed since it, so nothing plays;
    // 50 more make 200 and the player appears.
    await app.tap('.video-page__play')
    vi.advanceTimersByTime(150)
    await app.shell.settle()
    expect(app.find('video').exists()).toBe(false)
    vi.advanceTimersByTime(50)
    await app.shell.settle()
    const player = app.find('video')
    expect(player.attributes('src')).toBe('https://files.test/7.mp4')
    // A single play, so the first tap's timer did not fire as well.
    expect(app.fake.media.videoControllers[0]!.log).toEqual(['play'])

    scroller().scrollTop = 40
    // The event is dispatched by hand after the position is set, so that a handler reading
    // scrollTop finds 40.
    scroller().dispatchEvent(new Event('scroll'))
    await app.shell.settle()
    expect(app.find('video').exists()).toBe(false)
    expect(app.fake.media.videoControllers[0]!.log).toEqual(['play', 'pause'])
  })

  it('opening the share sheet ends playback; the link is the video page', async () => {
    vi.useFakeTimers(TIMERS)
    await openVideo()
    await app.tap('.video-page__play')
    vi.advanceTimersByTime(200)
    await app.shell.settle()
    await app.tap('.detail-bar__share')
    // Playback ends when the sheet opens, before a target is picked.
    expect(app.find('video').exists()).toBe(false)
    await app.tap('[data-target="weixin"]')
    const shared = app.fake.share.shareWebPage.calls[0]![0]
    expect(shared.href).toMatch(/\/#\/pages\/video\?informationId=7$/)
    expect(shared.imageUrl).toBe('https://files.test/7-cover.png')
    // The login in this store has no nickname, so the text starts without one although the user is
    // signed in.
    expect(shared.summary).toBe('我在Sorvelin发现了这个，赶快来看看吧')
  })
})
