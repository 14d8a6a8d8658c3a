/*
 * Stands in for the screen in tests: toasts and the loading state are only recorded, while dialogs
 * and action sheets hand the app a promise that the test settles. Showing one builds a record with
 * its own promise, appends it to a list and, if a standing answer is set, answers it straight
 * away. Otherwise the test fetches the newest open record and confirms, cancels or chooses on it.
 * The lists and standing answers live in the closure of one `createFakeUi` call, so each fake
 * keeps its own.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon, UiPlatform } from '../types'

export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
  mask: boolean
}

export interface LoadingEvent {
  action: 'show' | 'hide'
  title?: string
  mask?: boolean
}

export interface LoadingState {
  visible: boolean
  title: string
  mask: boolean
  /** Every show and hide, oldest first. */
  log: LoadingEvent[]
}

export interface FakeModal {
  readonly options: ModalOptions
  /** True until answered (a busy confirm whose check said false stays open). */
  readonly open: boolean
  readonly result: ModalResult | null
  /** Taps confirm: runs `beforeConfirm` first when given and closes unless it answers false or fails. */
  confirm(): Promise<void>
  cancel(): void
}

export interface FakeActionSheet {
  readonly options: ActionSheetOptions
  readonly open: boolean
  choose(tapIndex: number): void
  cancel(): void
}

export interface FakeUi extends UiPlatform {
  /** Every toast shown, oldest first, with the defaults filled in. */
  readonly toasts: ToastRecord[]
  /** The toast on screen now (null after `hideToast`). */
  readonly toast: ToastRecord | null
  toastTitles(): string[]
  readonly loading: LoadingState
  /** Every dialog shown, oldest first. */
  readonly modals: FakeModal[]
  /** The newest dialog still open; throws when none is. */
  openModal(): FakeModal
  /** Answer every later dialog at once (null: leave them for the test to answer). */
  answerModals(answer: 'confirm' | 'cancel' | null): void
  readonly actionSheets: FakeActionSheet[]
  openActionSheet(): FakeActionSheet
  answerActionSheets(answer: number | 'cancel' | null): void
}

export function createFakeUi(): FakeUi {
  const toasts: ToastRecord[] = []
  const modals: FakeModal[] = []
  const actionSheets: FakeActionSheet[] = []
  const loading: LoadingState = { visible: false, title: '', mask: false, log: [] }
  let toast: ToastRecord | null = null
  let modalAnswer: 'confirm' | 'cancel' | null = null
  let sheetAnswer: number | 'cancel' | null = null

  const ui: FakeUi = {
    toasts,
    // A getter, because the variable is replaced on show and hide; a plain property would stay at
    // the initial null.
    get toast() {
      return toast
    },
    loading,
    modals,
    actionSheets,
    toastTitles: () => toasts.map((t) => t.title),
    showToast(options) {
      toast = {
        title: options.title,
        icon: options.icon ?? 'none',
        duration: options.duration ?? 1500,
        mask: options.mask ?? false,
      }
      toasts.push(toast)
    },
    hideToast() {
      toast = null
    },
    showLoading(options = {}) {
      loading.visible = true
      loading.title = options.title ?? ''
      // Masked unless told otherwise, unlike a toast: `showLoading()` without options logs title
      // '' and mask true.
      loading.mask = options.mask ?? true
      loading.log.push({ action: 'show', title: loading.title, mask: loading.mask })
    },
    // Logged even when nothing is visible; title and mask keep their last values.
    hideLoading() {
      loading.visible = false
      loading.log.push({ action: 'hide' })
    },
    showModal(options) {
      const { modal, done } = makeModal(options)
      modals.push(modal)
      // Without `beforeConfirm` the dialog is closed before `showModal` returns. With one it stays
      // open until the check ends, and remains open if that answers false.
      if (modalAnswer === 'confirm') void modal.confirm()
      else if (modalAnswer === 'cancel') modal.cancel()
      return done
    },
    showActionSheet(options) {
      const { sheet, done } = makeSheet(options)
      actionSheets.push(sheet)
      if (sheetAnswer === 'cancel') sheet.cancel()
      else if (typeof sheetAnswer === 'number') sheet.choose(sheetAnswer)
      return done
    },
    openModal() {
      // Copied first because `reverse` works in place and would upset the oldest-first order of
      // `modals`.
      const found = [...modals].reverse().find((m) => m.open)
      if (!found) throw new Error('no dialog is open')
      return found
    },
    answerModals(answer) {
      modalAnswer = answer
    },
    openActionSheet() {
      const found = [...actionSheets].reverse().find((s) => s.open)
      if (!found) throw new Error('no action sheet is open')
      return found
    },
    answerActionSheets(answer) {
      sheetAnswer = answer
    },
  }
  return ui
}

function makeModal(options: ModalOptions): { modal: FakeModal; done: Promise<ModalResult> } {
  let resolve!: (r: ModalResult) => void
  const done = new Promise<ModalResult>((res) => (resolve = res))
  let result: ModalResult | null = null
  let busy = false
  const close = (r: ModalResult) => {
    // The first answer wins; later ones change neither the result nor the settled promise.
    if (result) return
    result = r
    resolve(r)
  }
  const modal: FakeModal = {
    options,
    get open() {
      return result === null
    },
    get result() {
      return result
    },
    async confirm() {
      // A second tap while the check is running does nothing, so `beforeConfirm` never runs twice
      // at once.
      if (result || busy) return
      if (options.beforeConfirm) {
        busy = true
        try {
          // Only an exact false keeps the dialog open; undefined closes it. `finally` still clears
          // `busy` on this return, so the dialog can be answered again.
          if ((await options.beforeConfirm()) === false) return
        } catch {
          // A failing check counts as a refusal, and the error does not reach the caller of
          // `confirm`.
          return
        } finally {
          busy = false
        }
      }
      close({ confirm: true, cancel: false })
    },
    cancel() {
      // Ignored, not queued, while a check is running.
      if (!busy) close({ confirm: false, cancel: true })
    },
  }
  return { modal, done }
}

function makeSheet(options: ActionSheetOptions): { sheet: FakeActionSheet; done: Promise<{ tapIndex: number }> } {
  let resolve!: (r: { tapIndex: number }) => void
  let reject!: (e: Error) => void
  const done = new Promise<{ tapIndex: number }>((res, rej) => {
    resolve = res
    reject = rej
  })
  let open = true
  const sheet: FakeActionSheet = {
    options,
    get open() {
      return open
    },
    choose(tapIndex) {
      if (!open) return
      // With three items 0 to 2 pass, while -1, 3 and 1.5 throw and leave the sheet open.
      if (!Number.isInteger(tapIndex) || tapIndex < 0 || tapIndex >= options.itemList.length) {
        throw new Error(`no item ${tapIndex} in the action sheet`)
      }
      open = false
      resolve({ tapIndex })
    },
    cancel() {
      if (!open) return
      open = false
      // A cancelled sheet rejects, whereas a cancelled dialog resolves with `cancel: true`.
      reject(new Error('showActionSheet:fail cancel'))
    },
  }
  return { sheet, done }
}
