/*
 * Exercises the after-sale and feedback forms from first input to relaunch. Helpers open the page
 * with a signed-in store, add attachments through the action sheet and fill fields by their
 * `data-test` names. Submitting checks the fields in a fixed order and sends nothing until all
 * pass; after success a toast shows for 500 ms before the app relaunches at Mine. The fake media
 * and upload answers must be set before the tap that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'

const AFTER_SALE = '/v1/sys/aftersale'
const FEEDBACK = '/v1/sys/opinion'
const signedIn = { loginInfo: { accessToken: 't' } }

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

async function openAfterSale(): Promise<TestApp> {
  const a = (app = await startApp({ store: signedIn }))
  // Set before the page opens, since the page asks for the phone number while loading.
  a.answer('/v1/sys/afterSalePhone', okResponse('400-820-6688'))
  await a.shell.open('/pages/mine/after_sale/after_sale')
  return a
}

/**
 * Choice 0 adds pictures and choice 1 a video. The final settle lets choosing and uploading finish
 * before the caller looks at the tiles.
 */
async function addVia(a: TestApp, choice: 0 | 1): Promise<void> {
  a.fake.ui.answerActionSheets(choice)
  await a.tap('[data-test="add"]')
  await a.shell.settle()
}

async function fillForm(
  a: TestApp,
  fields: Partial<Record<'content' | 'name' | 'phone' | 'address', string>>,
): Promise<void> {
  // Fields left out stay empty, which is how the validation rows reach a particular message.
  for (const [field, text] of Object.entries(fields)) await a.type(`[data-test="${field}"]`, text)
}

describe('after-sale', () => {
  it('shows the service phone, adds up to five pictures and one video, and the add tile comes back after a delete', async () => {
    const a = await openAfterSale()
    expect(a.find('[data-test="service-phone"]').text()).toBe('400-820-6688')
    await addVia(a, 0)
    // The picker is offered the number of free picture places, five while there are none yet.
    expect(a.fake.media.chooseImages.calls.at(-1)).toEqual([5])
    expect(a.shell.frame('pages/mine/after_sale/after_sale').findAll('[data-test="tile-image"]')).toHaveLength(5)
    await addVia(a, 0)
    expect(a.toasts()).toContain('最多上传五张图片')
    await addVia(a, 1)
    // Five pictures and one video fill every place, so the add tile disappears.
    expect(a.find('[data-test="add"]').exists()).toBe(false)
    // Removes a picture, not the video: the next video is still refused, while one picture place
    // opens up.
    await a.tap('[data-test="delete"]')
    expect(a.find('[data-test="add"]').exists()).toBe(true)
    await addVia(a, 1)
    expect(a.toasts()).toContain('最多上传一个视频')
    await addVia(a, 0)
    // Five places less the four remaining pictures leaves one.
    expect(a.fake.media.chooseImages.calls.at(-1)).toEqual([1])
    expect(a.find('[data-test="add"]').exists()).toBe(false)
  })

  // Each row fills just enough to pass the checks before it, so together the rows pin down their
  // order: content, name, phone, address, attachments. The phone "1380000" is present but too
  // short.
  it.each([
    [{}, '请描述您的问题或建议'],
    [{ content: '坏了' }, '请输入您的姓名'],
    [{ content: '坏了', name: '王', phone: '1380000' }, '请输入正确手机号码'],
    [{ content: '坏了', name: '王', phone: '13800000000' }, '请输入您的详细地址'],
    [{ content: '坏了', name: '王', phone: '13800000000', address: '一号' }, '请上传相关视频或图片'],
  ])('with %j says %s and sends nothing', async (fields, message) => {
    const a = await openAfterSale()
    await fillForm(a, fields)
    await a.tap('[data-test="submit"]')
    expect(a.toasts().at(-1)).toBe(message)
    expect(a.sent(AFTER_SALE)).toHaveLength(0)
  })

  it('sends the attachments in their order and relaunches at Mine once, 500 ms after "提交成功"', async () => {
    const a = await openAfterSale()
    // Replaces the default five pictures with a single named one, so the uploaded address can be
    // matched exactly.
    a.fake.media.chooseImages.respond([{ path: 'p', name: 'a.png', size: 10, type: 'image/png' }])
    await addVia(a, 0)
    await addVia(a, 1)
    await fillForm(a, { content: '坏了', name: '王', phone: '13800000000', address: '一号' })
    vi.useFakeTimers()
    await a.tap('[data-test="submit"]')
    // The second tap comes before the relaunch and must not create a duplicate request.
    await a.tap('[data-test="submit"]')
    expect(a.sent(AFTER_SALE)).toHaveLength(1)
    const body = a.sent(AFTER_SALE)[0]!.data as Record<string, string>
    expect(body).toMatchObject({ content: '坏了', name: '王', phone: '13800000000', address: '一号' })
    // Attachments travel as one string of `type:url` parts joined by semicolons. The numbers 1 and
    // 2 in the addresses follow the upload order, picture first.
    expect(body.imgUrl).toMatch(/^image:https:\/\/files\.test\/1\/a\.png;video:https:\/\/files\.test\/2\/.+$/)
    expect(a.toasts().at(-1)).toBe('提交成功')
    expect(a.routes().at(-1)).toBe('pages/mine/after_sale/after_sale')
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/mine/mine'])
  })
})

describe('feedback', () => {
  it('checks the description and phone, then thanks and relaunches at Mine', async () => {
    const a = (app = await startApp({ store: signedIn }))
    await a.shell.open('/pages/mine/feedback/feedback')
    await a.tap('[data-test="submit"]')
    expect(a.toasts().at(-1)).toBe('请描述您的问题或建议')
    // One character over the limit: 201 typed, 200 kept, and the same 200 are sent below.
    await a.type('[data-test="description"]', '字'.repeat(201))
    expect((a.find('[data-test="description"] textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    await a.type('[data-test="phone"]', '2345')
    await a.tap('[data-test="submit"]')
    expect(a.toasts().at(-1)).toBe('请输入正确手机号码')
    await a.type('[data-test="phone"]', '13800000000')
    vi.useFakeTimers()
    await a.tap('[data-test="submit"]')
    expect(a.sent(FEEDBACK).map((r) => r.data)).toEqual([{ opinionDesc: '字'.repeat(200), phone: '13800000000' }])
    expect(a.fake.ui.toasts.at(-1)).toMatchObject({ title: '感谢您的反馈', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/mine/mine'])
  })
})
