/*
 * Checks the fake platform itself, so that tests built on it can rely on how it answers, records
 * and notifies. Each test creates its own platform, so queues, logs and listeners are not shared
 * and no clean-up is needed. Most tests script a reply or open something first, then act, then
 * compare both the outcome and what the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type HttpResponse } from '../types'
import { createFakePlatform, deferred, okResponse, refusalResponse } from '.'

/**
 * Passes `headers` on by reference, which the test that changes them after sending depends on.
 */
const get = (url: string, headers: Record<string, string> = {}) => ({
  url,
  method: 'GET' as const,
  headers,
  timeoutMs: 60000,
})

describe('fake http', () => {
  it('answers queued replies first, in order, then the standing one', async () => {
    const { http } = createFakePlatform()
    // Scripted first yet used last: the standing answer only serves once the queue is empty.
    http.respond(okResponse('standing'))
    http.respondOnce(okResponse('first'))
    http.respondOnce(() => refusalResponse('000403', '登录失效'))
    // A reply is taken from the queue as `request` is called, not when it settles, so `/a` gets
    // the first, `/b` the refusal and `/c` the standing one.
    const answers = await Promise.all([http.request(get('/a')), http.request(get('/b')), http.request(get('/c'))])
    expect(answers.map((a) => a.data)).toEqual([
      expect.objectContaining({ resultData: 'first' }),
      expect.objectContaining({ errorCode: '000403' }),
      expect.objectContaining({ resultData: 'standing' }),
    ])
  })

  it('rejects with a scripted TransportError and records what was sent as it was sent', async () => {
    const { http } = createFakePlatform()
    http.respond(new TransportError('offline', 'network'))
    const headers = { accessToken: 't' }
    const sent = http.request(get('/a', headers))
    // `request` has already stored its copy by now, so this change reaches only the caller's
    // object.
    headers.accessToken = 'changed later'
    await expect(sent).rejects.toMatchObject({ kind: 'network' })
    expect(http.lastRequest().headers).toEqual({ accessToken: 't' })
  })

  it('holds an answer until the test releases it', async () => {
    const { http } = createFakePlatform()
    const later = deferred<HttpResponse>()
    http.respondOnce(() => later.promise)
    let done = false
    // Not awaited yet, since it can't settle before `later` does; `done` lets the test look at the
    // pending state.
    const sent = http.request(get('/slow')).then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    later.resolve(okResponse(1))
    await sent
    expect(done).toBe(true)
  })
})

describe('fake ui', () => {
  it('keeps a busy confirm open when its check says false, and closes it on the next try', async () => {
    const { ui } = createFakePlatform()
    const checks = [false, true]
    // Awaiting here would hang: the promise settles only when a confirm passes its check. The
    // first try shifts `false` off `checks`, the second `true`.
    const answer = ui.showModal({ content: '确定解绑？', beforeConfirm: async () => checks.shift() })
    await ui.openModal().confirm()
    expect(ui.modals[0]!.open).toBe(true)
    await ui.openModal().confirm()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('answers later dialogs and sheets by itself once told to', async () => {
    const { ui } = createFakePlatform()
    // Must come before the dialogs open; otherwise they wait for a tap and the awaits below never
    // finish.
    ui.answerModals('cancel')
    ui.answerActionSheets(1)
    await expect(ui.showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(ui.showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1 })
  })

  it('refuses to tap an item the sheet does not have', () => {
    const { ui } = createFakePlatform()
    void ui.showActionSheet({ itemList: ['a'] })
    // Indexes start at 0, so a one-item sheet accepts only 0. `choose` throws at once rather than
    // rejecting, hence the wrapping function.
    expect(() => ui.openActionSheet().choose(1)).toThrow(/no item 1/)
  })

  it('tracks the loading indicator and the toast on screen', () => {
    const { ui } = createFakePlatform()
    ui.showLoading({ title: '上传中...' })
    ui.showToast({ title: '保存成功', icon: 'success' })
    ui.hideLoading()
    // The log keeps the `show` entry after hiding, with `mask` true although the call gave none.
    expect(ui.loading).toMatchObject({
      visible: false,
      log: [{ action: 'show', title: '上传中...', mask: true }, { action: 'hide' }],
    })
    // Hiding the loading indicator leaves the toast up; duration and mask are filled in by
    // default.
    expect(ui.toast).toEqual({ title: '保存成功', icon: 'success', duration: 1500, mask: false })
  })
})

describe('fake scripted kinds', () => {
  it('answer once-scripted values, then the standing answer, then the default after reset', async () => {
    const { scanner, media } = createFakePlatform()
    await expect(scanner.scanCode()).rejects.toThrow(/cancel/)
    scanner.scanCode.respond({ result: 'SV01', scanType: 'QR_CODE' })
    // Queued after the standing answer was set, yet served before it; an `Error` given as a value
    // becomes a rejection.
    scanner.scanCode.respondOnce(new Error('no camera'))
    await expect(scanner.scanCode()).rejects.toThrow('no camera')
    await expect(scanner.scanCode()).resolves.toMatchObject({ result: 'SV01' })
    // Rejected calls count too: the default cancel, the camera error and the successful scan.
    expect(scanner.scanCode.calls).toHaveLength(3)
    // A function reply receives the call's own arguments, so `chooseImages(3)` builds three files.
    media.chooseImages.respond((count) =>
      Array.from({ length: count }, () => ({ path: 'p', name: 'n', size: 1, type: 'image/png' })),
    )
    expect(await media.chooseImages(3)).toHaveLength(3)
  })

  it('calls app show and hide listeners until they unsubscribe', () => {
    const { system } = createFakePlatform()
    const seen: string[] = []
    const off = system.onAppShow(() => seen.push('show'))
    system.onAppHide(() => seen.push('hide'))
    system.foreground()
    system.background()
    // Removes only the show listener, so the second `foreground()` adds nothing to `seen` while
    // the hide listener stays counted.
    off()
    system.foreground()
    expect(seen).toEqual(['show', 'hide'])
    expect(system.listenerCount()).toEqual({ show: 0, hide: 1 })
  })
})
