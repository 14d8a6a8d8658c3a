/*
 * Covers editing the nickname, signature and avatar, following each value from the input to the
 * request, the session store and the screen that asked for it. A text screen takes its starting
 * value from the route's query and hands a value back through a one-time event named after the
 * field, so a case must listen before it leaves the screen. The store changes only after the
 * server has accepted the save.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { once } from '@/shell/events'
import { loginInfo } from '@/store'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'

const SAVE = '/v1/account/my'
const record = { accessToken: 't', nickname: '小明同学', signature: '旧签名', avatar: '' }

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
})

/**
 * The bodies of the save requests in sending order, so a case can check both how many were sent
 * and what they held.
 */
const bodyOf = (a: TestApp) => a.sent(SAVE).map((r) => r.data)
const inputValue = (a: TestApp) => (a.find('[data-test="input"] input').element as HTMLInputElement).value

describe('nickname and signature screens', () => {
  it('saves the nickname, stores it and hands it back on the way back', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    const handed: unknown[] = []
    // Registered before the screen opens, as the event is sent during the way back and a later
    // listener would miss it.
    once('nickname', (payload) => handed.push(payload))
    // The nickname is percent-encoded in the query, and the input has to show it decoded.
    await a.shell.open('/pages/mine/username?nickname=%E5%B0%8F%E6%98%8E%E5%90%8C%E5%AD%A6')
    expect(inputValue(a)).toBe('小明同学')
    // One character over the limit: 21 are typed and 20 remain.
    await a.type('[data-test="input"]', '字'.repeat(21))
    expect(inputValue(a)).toBe('字'.repeat(20))
    await a.type('[data-test="input"]', '大明')
    await a.tap('[data-test="save"]')
    expect(bodyOf(a)).toEqual([{ nickname: '大明' }])
    expect(loginInfo.get()?.nickname).toBe('大明')
    expect(a.routes().at(-1)).toBe('pages/mine/mine')
    expect(handed).toEqual([{ nickname: '大明' }])
  })

  it('does nothing for an empty nickname, and hands back the old value on cancel', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    const handed: unknown[] = []
    once('nickname', (payload) => handed.push(payload))
    await a.shell.open('/pages/mine/username?nickname=old')
    await a.type('[data-test="input"]', '')
    expect(a.find('[data-test="save"]').classes()).toContain('profile-text__save--dim')
    await a.tap('[data-test="save"]')
    // The dimmed button can still be tapped, so the empty check must hold in the handler as well
    // as in the look.
    expect(a.sent(SAVE)).toHaveLength(0)
    await a.type('[data-test="input"]', 'typed')
    await a.tap('[data-test="cancel"]')
    expect(a.routes().at(-1)).toBe('pages/mine/mine')
    // Cancel gives back the value from the query, not the text typed since.
    expect(handed).toEqual([{ nickname: 'old' }])
  })

  it('saves an empty signature, and after a failed save hands back the unsaved text while the store keeps the old one', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/signature?signature=x')
    await a.type('[data-test="input"]', '字'.repeat(31))
    expect(inputValue(a)).toBe('字'.repeat(30))
    // This answer stands until it is replaced below, so the save is refused and the screen stays
    // open with its text.
    a.answer(SAVE, refusalResponse('000400', '个性签名最多50个字'))
    await a.type('[data-test="input"]', '新的')
    await a.tap('[data-test="save"]')
    expect(a.routes().at(-1)).toBe('pages/mine/signature')
    expect(loginInfo.get()?.signature).toBe('旧签名')
    const handed: unknown[] = []
    once('signature', (payload) => handed.push(payload))
    await a.tap('[data-test="cancel"]')
    // After a refused save, cancel hands back the unsaved text, whereas the cancelled nickname
    // above gives back its starting value.
    expect(handed).toEqual([{ signature: '新的' }])

    a.answer(SAVE, okResponse(true))
    await a.shell.open('/pages/mine/signature?signature=x')
    await a.type('[data-test="input"]', '')
    await a.tap('[data-test="save"]')
    // An empty signature is a valid value that clears the old one, while an empty nickname is not
    // sent at all.
    expect(bodyOf(a).at(-1)).toEqual({ signature: '' })
    expect(loginInfo.get()?.signature).toBe('')
  })
})

describe('profile screen', () => {
  it('uploads and saves a new avatar, and says "正在上传" while that save runs', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/user_info')
    // Does nothing until the save request arrives and puts its own resolver here. Calling it then
    // lets the held save finish.
    let release: () => void = () => {}
    a.answer(SAVE, () => new Promise((resolve) => (release = () => resolve(okResponse(true)))))
    await a.tap('[data-test="change-avatar"]')
    // The upload is done at this point but the save is still held, which is the state in which the
    // second tap must give the toast.
    await a.shell.settle()
    expect(a.fake.media.chooseImages.calls).toEqual([[1]])
    await a.tap('[data-test="change-avatar"]')
    expect(a.toasts()).toContain('正在上传')
    release()
    await a.shell.settle()
    // The link is produced by the upload, so it is read from the request and then compared with
    // the shown picture and the stored record.
    const link = (bodyOf(a)[0] as { avatar: string }).avatar
    expect(link).toMatch(/^https:\/\/files\.test\//)
    expect(a.find('[data-test="avatar"]').attributes('src')).toBe(link)
    expect(loginInfo.get()?.avatar).toBe(link)
  })

  it('shows the stored values again when coming back from an edit', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/user_info')
    await a.tap('[data-test="signature"]')
    expect(a.routes().at(-1)).toBe('pages/mine/signature')
    await a.type('[data-test="input"]', '新签名')
    await a.tap('[data-test="save"]')
    expect(a.routes().at(-1)).toBe('pages/mine/user_info')
    // The profile screen stayed open beneath the editor, so it has to take up the new signature on
    // its return.
    expect(a.find('[data-test="signature"]').text()).toContain('新签名')
  })
})
