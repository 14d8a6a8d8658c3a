/*
 * Feeds sample messages, content strings and byte sizes to the helpers behind the personal
 * centre's rows and compares the results with literal values. The larger groups are tables in
 * which one entry is one case, so a new case needs only a new entry. System notices start from the
 * shared `notice` builder and change a few fields; the other groups pass their input straight to
 * the helper. No case depends on another having run.
 */
import type { SystemMessage } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { imgUrlOf } from './attachments'
import { cacheSizeText } from './cacheSize'
import { contentPreview, plainText } from './contentPreview'
import { systemRow } from './systemRows'

/**
 * A complete message to vary. `fields` is spread last so that it overrides these defaults, and
 * `connectId` '9' is the id that turns up in the expected links.
 */
const notice = (fields: Partial<SystemMessage>): SystemMessage => ({
  messageId: 1,
  messageType: 'PRODUCT_ORDER_COMMENT',
  messageContent: '谢谢',
  createTime: '2026-03-04 05:06:07',
  connectId: '9',
  checkStatus: '',
  rejectReason: '',
  informationType: '',
  ...fields,
})

describe('system notice rows', () => {
  // An INFORMATION_CHECK takes its text from `checkStatus` and its target from `informationType`,
  // independently: a rejected AUDIO item still reads as refused but leads nowhere, because
  // `newsItemUrl` has routes for TEXT and VIDEO only. The refusal texts end in a comma because a
  // link follows them on the row.
  it.each([
    [{}, '平台回复：谢谢', '/pages/shop/goods/goods_info?productId=9'],
    [{ messageType: 'SERVICE_ORDER_COMMENT' }, '平台回复：谢谢', null],
    [{ messageType: 'FEEDBACK_REPLY' }, '平台回复：谢谢', null],
    [{ messageType: 'AFTER_SALE_REPLY' }, '平台回复：谢谢', null],
    [
      { messageType: 'INFORMATION_CHECK', checkStatus: 'PASS', informationType: 'TEXT' },
      '您的评论已通过审核',
      '/pages/news/article?informationId=9',
    ],
    [
      { messageType: 'INFORMATION_CHECK', checkStatus: 'REJECT', informationType: 'VIDEO' },
      '您的评论未通过审核,',
      '/pages/news/video?informationId=9',
    ],
    [
      { messageType: 'INFORMATION_CHECK', checkStatus: 'REJECT', informationType: 'AUDIO' },
      '您的评论未通过审核,',
      null,
    ],
    [
      { messageType: 'PRODUCT_ORDER_SHIPPED', messageContent: '您的订单已发货' },
      '您的订单已发货',
      '/pages/shop/order/order_info?orderId=9',
    ],
    [
      { messageType: 'PRODUCT_ORDER_EXPIRED', messageContent: '您的订单超时未支付' },
      '您的订单超时未支付',
      '/pages/shop/order/order_info?orderId=9',
    ],
    [
      {
        messageType: 'WITHDRAWAL_REFUSED',
        messageContent: '您的提现申请（￥15.00）未通过审核',
        rejectReason: '卡号有误',
      },
      '您的提现申请（￥15.00）未通过审核,',
      '/pages/mine/promote/promote',
    ],
  ] as [Partial<SystemMessage>, string, string | null][])('%j reads %s and leads to %s', (fields, text, target) => {
    const row = systemRow(notice(fields))
    // The format 'mm-dd HH:MM' drops the year and the seconds, so 2026-03-04 05:06:07 becomes
    // 03-04 05:06.
    expect(row).toMatchObject({ shown: true, text, target, time: '03-04 05:06' })
    // A refusal offers "查看原因" with what was written.
    const refused = fields.checkStatus === 'REJECT' || fields.messageType === 'WITHDRAWAL_REFUSED'
    expect(row.rejected).toBe(refused)
    // The rejected comments in the table set no reason, so the fallback "" equals the default from
    // `notice`.
    if (refused) expect(row.rejectReason).toBe(fields.rejectReason ?? '')
  })

  // `systemRow` still returns a row for an unknown type; `shown` being false is what tells the
  // screen to leave it out.
  it('shows nothing for a type it does not know', () => {
    expect(systemRow(notice({ messageType: 'SOMETHING_NEW' }))).toMatchObject({ shown: false, target: null })
  })
})

describe('content preview', () => {
  // With several paragraphs the last picture and the last words win, hence b.jpg and "last &
  // best", with tags removed and the entity decoded. Text that is not JSON, or JSON of another
  // shape, gives two empty strings instead of throwing.
  it.each([
    [JSON.stringify({ video: 'v.mp4', videoImages: 'cover.jpg' }), { picture: 'cover.jpg', excerpt: '' }],
    [
      JSON.stringify([
        { paragraphType: 'IMAGE', paragraphContent: 'a.jpg' },
        { paragraphType: 'WORD', paragraphContent: '<p>first</p>' },
        { paragraphType: 'IMAGE', paragraphContent: 'b.jpg' },
        { paragraphType: 'WORD', paragraphContent: '<p>last &amp; <b>best</b></p>' },
      ]),
      { picture: 'b.jpg', excerpt: 'last & best' },
    ],
    [
      JSON.stringify([{ paragraphType: 'WORD', paragraphContent: 'only words' }]),
      { picture: '', excerpt: 'only words' },
    ],
    ['not json', { picture: '', excerpt: '' }],
    [JSON.stringify({ title: 'other' }), { picture: '', excerpt: '' }],
    ['', { picture: '', excerpt: '' }],
  ])('%s', (content, preview) => {
    expect(contentPreview(content)).toEqual(preview)
  })

  // Inline tags must vanish without a gap, while a paragraph end or a line break becomes one
  // space. In the last case `&lt;b&gt;` has to survive as a visible <b>, so decoding entities
  // before stripping tags would lose it.
  it.each([
    ['a link inside a sentence', '<p>详细数据见<a href="https://x.test/r">测试报告</a>。</p>', '详细数据见测试报告。'],
    ['emphasis and a picture', '<p><strong>切勿</strong>混用<img src="a.png">药液</p>', '切勿混用药液'],
    ['paragraphs and line breaks', '<p>第一段</p><p>第二段<br>第三行</p>', '第一段 第二段 第三行'],
    ['entities by name and number', '<p>A&amp;B &#36;5 &#x4E2D; &lt;b&gt;</p>', 'A&B $5 中 <b>'],
  ])('reads %s without stray spaces', (_case, markup, text) => {
    expect(plainText(markup)).toBe(text)
  })
})

describe('cache size text', () => {
  // Decimals are cut, not rounded: 1.999 KB reads 1.99KB, where rounding would give 2KB. The unit
  // changes at exactly 1024, so 1023 stays in bytes and 1024 * 1024 reads 1M.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [1024 * 1.999, '1.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.345, '2.34M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

// A video sits between two images so that grouping the attachments by kind would fail here.
it('sends attachments in the order added, kind and address joined by ":" and entries by ";"', () => {
  expect(
    imgUrlOf([
      { kind: 'image', url: 'https://x/a.png' },
      { kind: 'video', url: 'https://x/v.mp4' },
      { kind: 'image', url: 'https://x/b.png' },
    ]),
  ).toBe('image:https://x/a.png;video:https://x/v.mp4;image:https://x/b.png')
})
