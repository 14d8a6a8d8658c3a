/*
 * Walks once through the evaluation of a service order: it opens the screen with the order packed
 * as JSON in the url, picks tags, a picture and a text, publishes, and checks the single record
 * sent and the delayed exit.
 */
import { describe, expect, it, vi } from 'vitest'
import { startHomeApp, TIMERS, useScreenTests, type HomeTestApp } from '@/test/screens'

useScreenTests()

const SCREEN = 'pages/shop/server/evaluate_server'
const POST = 'POST /v1/mall/service/orders/21/comment'

async function openEvaluation(): Promise<HomeTestApp> {
  const app = await startHomeApp({ store: { loginInfo: { accessToken: 'tok-1' } }, start: '/pages/shop/shop' })
  // The two entries name their fields differently, productName and mainImgUrl against serviceName
  // and serviceImg. The screen must show a name and picture for both.
  const data = {
    orderId: 21,
    pageType: 'SERVER',
    commodities: [
      { serviceId: 1, productName: '更换喷头', mainImgUrl: 'https://img.test/s1.png' },
      { serviceId: 2, serviceName: '清洗水箱', serviceImg: 'https://img.test/s2.png' },
    ],
  }
  await app.shell.open(`/${SCREEN}?data=${encodeURIComponent(JSON.stringify(data))}`)
  return app
}

/**
 * Throws when no tag has exactly this text, so a changed label fails here with its name.
 */
async function tapTag(app: HomeTestApp, tag: string): Promise<void> {
  const found = app.findAll('[data-test="tag"]').find((t) => t.text() === tag)
  if (!found) throw new Error(`no tag ${tag}`)
  await found.trigger('click')
  await app.shell.settle()
}

describe('service evaluation', () => {
  it('shows the services and sends one record for the order, without a product or a list', async () => {
    const app = await openEvaluation()
    expect(app.findAll('[data-test="service"]').map((s) => s.text())).toEqual(['更换喷头', '清洗水箱'])
    expect(app.findAll('[data-test="service"] img').map((img) => img.attributes('src'))).toEqual([
      'https://img.test/s1.png',
      'https://img.test/s2.png',
    ])
    expect(app.findAll('[data-test="tag"]').map((t) => t.text())).toEqual([
      '服务态度很好',
      '非常准时',
      '上门准时',
      '满意',
      '服务态度恶劣',
    ])

    // Tapped third tag first, then the first one: commentLabels must follow the order of the taps,
    // not the order on screen.
    await tapTag(app, '上门准时')
    await tapTag(app, '服务态度很好')
    await app.tap('[data-test="upload-add"]')
    expect(app.fake.media.chooseImages.calls.at(-1)).toEqual([3])
    const pictures = app.findAll('[data-test="upload-tile"] img').map((img) => img.attributes('src'))
    await app.find('[data-test="content"] textarea').setValue('师傅很专业')
    await app.shell.settle()

    // Faked before publishing, so that the timer for leaving the screen is created on the clock
    // advanced below. The second tap falls before that exit and must not send a second record.
    vi.useFakeTimers(TIMERS)
    await app.tap('[data-test="publish"]')
    await app.tap('[data-test="publish"]')
    // No star is tapped in this test, so the 5 is the screen's starting value.
    expect(app.sent(POST).map((r) => r.data)).toEqual([
      {
        commentStar: 5,
        commentLabels: '上门准时;服务态度很好',
        commentImg: pictures.join(';'),
        commentContent: '师傅很专业',
      },
    ])
    expect(app.toasts().at(-1)).toBe('发布成功！')
    await vi.advanceTimersByTimeAsync(1000)
    await app.shell.settle()
    expect(app.routes().at(-1)).not.toBe(SCREEN)
  })
})
