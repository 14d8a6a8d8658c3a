/*
 * Follows the evaluation of a received order from the order page to publishing and back.
 * `openEvaluation` serves an order with two product lines and enters through the order's own
 * button, so the order page lies underneath and is where a successful publish returns. The form
 * has one block per line, and the helpers address blocks by index to show that ratings, tags and
 * pictures stay separate. The final request gathers all blocks into one body, which is what most
 * checks compare.
 */
import type { GoodsOrderInfo } from '@sorvelin/contract'
import { describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { startHomeApp, TIMERS, useScreenTests, type HomeTestApp } from '@/test/screens'

useScreenTests()

const EVALUATE = 'pages/shop/order/evaluate'
const POST = 'POST /v1/mall/product/orders/7/comment'

const line = (productId: number, productName: string) => ({
  productId,
  productName,
  mainImgUrl: `https://img.test/${productId}.png`,
  productPrice: 1000,
  productCount: 1,
  postagePrice: 0,
})

/**
 * The status WAIT_COMMENT goes with the evaluate button that `openEvaluation` taps. The two lines
 * at 1000 each add up to the totals of 2000.
 */
const received: GoodsOrderInfo = {
  orderId: 7,
  orderNo: 'SV7',
  orderStatus: 'WAIT_COMMENT',
  orderTotalPrice: 2000,
  productTotalPrice: 2000,
  postagePrice: 0,
  payType: 'ALI',
  createTime: '2026-12-20 10:00:00',
  payDeadline: '2026-12-20 10:15:00',
  receiver: '张三',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  modifyAddressStatus: false,
  latestLogistics: null,
  orderDetails: [line(11, '驱蚊液'), line(12, '消毒液')],
}

/** The order detail of a received order, then its "去评价". */
async function openEvaluation(): Promise<HomeTestApp> {
  // Returns the app instead of sharing it in a module variable, so each test passes its own to the
  // helpers.
  const app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' } },
    start: '/pages/shop/shop',
    prepare: ({ answer }) => answer('GET /v1/mall/product/orders/7', okResponse(received)),
  })
  await app.shell.open('/pages/shop/order/order_info?orderType=GOODS&orderId=7')
  await app.tap('.order-info__evaluate')
  expect(app.routes().at(-1)).toBe(EVALUATE)
  return app
}

const blocks = (app: HomeTestApp) => app.findAll('[data-test="block"]')

/**
 * Clicks the `index`-th match inside one block and settles. It throws with the selector and index
 * when there is no match, since a silent miss would surface much later as a puzzling difference in
 * the request.
 */
async function tapIn(app: HomeTestApp, block: number, selector: string, index = 0): Promise<void> {
  const found = blocks(app)[block]!.findAll(selector)[index]
  if (!found) throw new Error(`block ${block} has no ${selector} #${index}`)
  await found.trigger('click')
  await app.shell.settle()
}

async function tapTag(app: HomeTestApp, block: number, tag: string): Promise<void> {
  // An unknown tag gives index -1, for which `tapIn` finds no element and throws.
  const index = blocks(app)
    [block]!.findAll('[data-test="tag"]')
    .findIndex((t) => t.text() === tag)
  await tapIn(app, block, '[data-test="tag"]', index)
}

describe('goods evaluation', () => {
  it('shows one block per line and sends one record per line, tags in the order chosen', async () => {
    const app = await openEvaluation()
    expect(blocks(app).map((b) => b.find('.evaluated-line__name').text())).toEqual(['驱蚊液', '消毒液'])
    expect(
      blocks(app)[0]!
        .findAll('[data-test="tag"]')
        .map((t) => t.text()),
    ).toEqual(['服务态度很好', '物流快', '满意', '质量差', '服务态度恶劣'])
    expect(blocks(app)[0]!.find('[data-test="hint"]').text()).toBe('从多个角度评价商品')

    // Chosen in the reverse of display order on purpose. The highlighted tags are read in display
    // order, 物流快 then 满意, while the request must keep the tapping order 满意;物流快.
    await tapTag(app, 0, '满意')
    await tapTag(app, 0, '物流快')
    expect(
      blocks(app)[0]!
        .findAll('.evaluation-form__tag--on')
        .map((t) => t.text()),
    ).toEqual(['物流快', '满意'])
    // Tapping the same tag twice selects and then clears it, so the second record is sent with
    // empty labels.
    await tapTag(app, 1, '满意')
    await tapTag(app, 1, '满意')
    // Index 2 is the third star and yields `commentStar: 3`. The untouched first block keeps its
    // initial 5.
    await tapIn(app, 1, '.van-rate__item', 2)
    const text = blocks(app)[0]!.find('[data-test="content"] textarea')
    await text.setValue('<b>很好</b>')
    await app.shell.settle()
    expect(blocks(app)[0]!.find('[data-test="hint"]').exists()).toBe(false)

    // Fake time starts just before publishing, because only the delayed return needs stepping; it
    // must be set before the tap that schedules that return.
    vi.useFakeTimers(TIMERS)
    await app.tap('[data-test="publish"]')
    // The repeated tap must not create a second record set; the comparison below allows exactly
    // one request. It also expects the typed markup unchanged, as plain text.
    await app.tap('[data-test="publish"]')
    expect(app.sent(POST).map((r) => r.data)).toEqual([
      {
        comments: [
          {
            productId: 11,
            commentStar: 5,
            commentLabels: '满意;物流快',
            commentImg: '',
            commentContent: '<b>很好</b>',
          },
          { productId: 12, commentStar: 3, commentLabels: '', commentImg: '', commentContent: '' },
        ],
      },
    ])
    expect(app.fake.ui.toasts.at(-1)).toMatchObject({ title: '发布成功！', icon: 'success' })
    // The success toast stays for a full second: still on the form at 999 ms, back on the order at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.routes().at(-1)).toBe(EVALUATE)
    await vi.advanceTimersByTimeAsync(1)
    await app.shell.settle()
    expect(app.routes().at(-1)).toBe('pages/shop/order/order_info')
  })

  it('uploads up to three pictures at once, deletes after confirming and replaces a tapped one', async () => {
    const app = await openEvaluation()
    await tapIn(app, 0, '[data-test="upload-add"]')
    // The number passed on is the count of free places: 3 for an empty block, later 1 when two
    // pictures remain. At three pictures the add tile disappears.
    expect(app.fake.media.chooseImages.calls.at(-1)).toEqual([3])
    const tiles = () =>
      blocks(app)[0]!
        .findAll('[data-test="upload-tile"] img')
        .map((img) => img.attributes('src'))
    expect(tiles()).toHaveLength(3)
    expect(blocks(app)[0]!.find('[data-test="upload-add"]').exists()).toBe(false)

    // The modal's answer is set before the tap that opens it. Cancelling must keep all three
    // pictures, so the confirmed deletion that follows is the one that counts.
    app.fake.ui.answerModals('cancel')
    await tapIn(app, 0, '[data-test="upload-delete"]', 1)
    expect(app.fake.ui.modals.at(-1)!.options).toMatchObject({ content: '确认删除图片吗？' })
    expect(tiles()).toHaveLength(3)
    app.fake.ui.answerModals('confirm')
    // Taken before the deletion to show that the middle picture goes and the other two keep their
    // order.
    const [first, , third] = tiles()
    await tapIn(app, 0, '[data-test="upload-delete"]', 1)
    expect(tiles()).toEqual([first, third])

    await tapIn(app, 0, '[data-test="upload-add"]')
    expect(app.fake.media.chooseImages.calls.at(-1)).toEqual([1])
    expect(tiles()).toHaveLength(3)
    await tapIn(app, 0, '[data-test="upload-replace"]', 0)
    expect(app.fake.media.chooseImages.calls.at(-1)).toEqual([1])
    // Replacing picks one new picture for the tapped position. Position 0 changes, while the third
    // picture, now second, and the newly added one stay where they are.
    const now = tiles()
    expect(now[0]).not.toBe(first)
    expect(now.slice(1)).toEqual([third, expect.any(String)])
    // The other line's uploader is its own.
    expect(blocks(app)[1]!.findAll('[data-test="upload-tile"]')).toHaveLength(0)

    await app.tap('[data-test="publish"]')
    const sent = app.sent(POST)[0]!.data as { comments: { commentImg: string }[] }
    // The pictures of a block are joined by semicolons in tile order; the block without pictures
    // sends an empty string.
    expect(sent.comments.map((c) => c.commentImg)).toEqual([now.join(';'), ''])
  })

  it('keeps what was entered when publishing fails, and may publish again', async () => {
    const app = await openEvaluation()
    // Refuses the first publish only. The form must remain open with its tag still set, and the
    // second tap must send that same tag again, which shows that neither the input nor the button
    // was lost to the error.
    app.answerOnce(POST, refusalResponse('000409', '订单当前状态不能评价'))
    await tapTag(app, 0, '质量差')
    await app.tap('[data-test="publish"]')
    expect(app.toasts().at(-1)).toBe('订单当前状态不能评价')
    expect(app.routes().at(-1)).toBe(EVALUATE)
    expect(
      blocks(app)[0]!
        .findAll('.evaluation-form__tag--on')
        .map((t) => t.text()),
    ).toEqual(['质量差'])
    await app.tap('[data-test="publish"]')
    expect(app.sent(POST)).toHaveLength(2)
    expect((app.sent(POST)[1]!.data as { comments: { commentLabels: string }[] }).comments[0]!.commentLabels).toBe(
      '质量差',
    )
  })
})
