/*
 * Drives the real Vant toasts, dialogs and action sheet through createWebUi and reads the outcome
 * from the document, as a user would see it. A case opens something, waits with settle until it is
 * rendered, then clicks or inspects elements and checks the promise that was returned. One ui
 * object and one document serve all the cases, so the cleanup after each case has to close what is
 * still open before the next begins.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { createWebUi } from './ui'

/**
 * Shared on purpose by the cases: its record of whether a toast or the loading indicator is up
 * lives as long as this object.
 */
const ui = createWebUi()

/**
 * Rendering can take several rounds, as an update may schedule another, so each round lets Vue
 * flush and then a timer turn pass. It needs the real setTimeout; under fake timers the wait would
 * never end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A closed popup may stay in the document with an inline display of none, so being found by the
 * selector is not enough to count as shown.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

function buttonWithText(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text && b.style.display !== 'none',
  )
  // Failing here names the missing button, which is easier to read than an error from clicking
  // undefined.
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

afterEach(async () => {
  // Real timers come back first because settle below waits on setTimeout.
  vi.useRealTimers()
  closeToast(true)
  closeDialog()
  await settle()
  // The class that blocks input sits on the body, outside any toast, so it is taken off by hand to
  // keep a masked toast from affecting a later case.
  document.body.classList.remove('van-toast--unclickable')
})

describe('web ui toasts', () => {
  it.each([
    ['none', 'van-toast--text', false],
    ['success', 'van-toast--success', true],
    ['fail', 'van-toast--fail', true],
  ] as const)('a %s toast shows the title with the matching look', async (icon, className, hasIcon) => {
    ui.showToast({ title: '操作成功', icon })
    await settle()
    const toast = visible('.van-toast')[0]!
    expect(toast.textContent).toContain('操作成功')
    expect(toast.classList.contains(className)).toBe(true)
    expect(toast.querySelector('.van-toast__icon') !== null).toBe(hasIcon)
  })

  // The first toast leaves mask out and gets false by default; the second replaces it and turns
  // the block on.
  it('blocks input only with mask', async () => {
    ui.showToast({ title: 'a' })
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    ui.showToast({ title: 'b', mask: true })
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it('hiding the loading indicator leaves a toast that replaced it', async () => {
    ui.showLoading()
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(1)
    // The toast takes over the shared slot and marks it as a toast, so the hideLoading that
    // follows finds no loading indicator and returns. Closing regardless would wipe the error
    // message the user has yet to read, as happens when a request fails and its cleanup then hides
    // the indicator.
    ui.showToast({ title: '网络异常，请稍后再试' })
    ui.hideLoading()
    await settle()
    expect(visible('.van-toast')[0]?.textContent).toContain('网络异常，请稍后再试')
  })

  // Loading blocks input unless told otherwise, the opposite default to a plain toast.
  it('the loading indicator blocks input by default and goes on hideLoading', async () => {
    ui.showLoading({ title: '上传中...' })
    await settle()
    expect(visible('.van-toast--loading')[0]?.textContent).toContain('上传中...')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.hideLoading()
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(0)
  })
})

describe('web ui dialogs', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('tapping "%s" answers %j', async (button, result) => {
    // The promise is kept and not awaited yet, since it settles only once a button has been
    // clicked.
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    expect(visible('.van-dialog')[0]?.textContent).toContain('确定删除吗？')
    buttonWithText(button).click()
    await expect(answer).resolves.toEqual(result)
  })

  it('offers no cancel with showCancel false, and uses the given texts', async () => {
    void ui.showModal({ content: 'x', showCancel: false, confirmText: '知道了' })
    await settle()
    const dialog = visible('.van-dialog')[0]!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('知道了')
  })

  it('keeps a busy confirm open until its work settles, and open when it answers false', async () => {
    // Assigned inside beforeConfirm, hence the assertion. Each confirm makes a new promise and
    // points finish at its resolver, so finish must be called only after the click it belongs to
    // has been handled.
    let finish!: (ok: boolean) => void
    let calls = 0
    const answer = ui.showModal({
      content: '确定解绑？',
      beforeConfirm: () => {
        calls++
        return new Promise<boolean>((resolve) => (finish = resolve))
      },
    })
    // A flag shows that the answer is still pending; awaiting it here would hang the case.
    let settled = false
    void answer.then(() => (settled = true))
    await settle()
    buttonWithText('确定').click()
    await settle()
    expect(calls).toBe(1)
    expect(document.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(true)
    // Answering false makes beforeClose refuse the close, so the dialog stays and the promise
    // remains open for another try.
    finish(false)
    await settle()
    expect(settled).toBe(false)
    expect(visible('.van-dialog')).toHaveLength(1)

    // The second click runs beforeConfirm again, and only its true lets the dialog close and
    // answer.
    buttonWithText('确定').click()
    await settle()
    finish(true)
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('web ui action sheet', () => {
  it('answers the tapped item and takes the sheet off the page', async () => {
    const answer = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) =>
      el.textContent?.includes('从相册选择'),
    )!
    // Faked before the click so that the fallback timer started by closing the sheet is under the
    // test's control. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    item.click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
    // 500 ms is the fallback delay, so by then the sheet is unmounted and its host removed even if
    // no closing animation has reported its end. The unmount also tries to settle as cancelled,
    // which is ignored because the tap has already answered.
    await vi.advanceTimersByTimeAsync(500)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  // Cancelling is a rejection here, unlike showModal, which resolves with cancel set to true.
  // Callers of the sheet therefore need a catch.
  it('rejects when cancelled', async () => {
    const answer = ui.showActionSheet({ itemList: ['男', '女'], title: '性别' })
    await settle()
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('性别')
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).rejects.toThrow(/cancel/)
  })

  it('refuses an empty list', async () => {
    // The check comes before any element is created, so a refused call leaves nothing on the page.
    await expect(ui.showActionSheet({ itemList: [] })).rejects.toThrow(/empty/)
  })
})
