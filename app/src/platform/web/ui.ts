/**
 * Toasts, the loading indicator, dialogs and action sheets with Vant. Each
 * API brings only its own styles.
 */
import { createApp, h, ref } from 'vue'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiPlatform } from '../types'

/** Time the sheet's closing animation gets before it is taken off the page regardless. */
const SHEET_UNMOUNT_FALLBACK_MS = 500

export function createWebUi(): UiPlatform {
  // Vant shows one toast at a time, so a loading indicator and a message share it:
  // each hide only closes its own kind, never the other's replacement.
  let showing: 'toast' | 'loading' | null = null

  return {
    showToast(options: ToastOptions) {
      const common = {
        message: options.title,
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      }
      const icon = options.icon ?? 'none'
      if (icon === 'success') showSuccessToast(common)
      else if (icon === 'fail') showFailToast(common)
      else if (icon === 'loading') showLoadingToast(common)
      else showToast({ ...common, type: 'text' })
      showing = 'toast'
    },
    hideToast() {
      if (showing === 'toast') closeToast()
      showing = showing === 'toast' ? null : showing
    },
    showLoading(options = {}) {
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 })
      showing = 'loading'
    },
    hideLoading() {
      if (showing !== 'loading') return
      closeToast()
      showing = null
    },
    showModal,
    showActionSheet,
  }
}

async function showModal(options: ModalOptions): Promise<ModalResult> {
  const busyConfirm = options.beforeConfirm
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      beforeClose: busyConfirm
        ? async (action: string) => {
            if (action !== 'confirm') return true
            try {
              return (await busyConfirm()) !== false
            } catch {
              // A failed confirm leaves the dialog up so the user can try again or cancel.
              return false
            }
          }
        : undefined,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  if (options.itemList.length === 0) return Promise.reject(new Error('showActionSheet: itemList is empty'))
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    let fallback: ReturnType<typeof setTimeout> | undefined
    let unmounted = false

    const settle = (tapIndex: number | null) => {
      if (settled) return
      settled = true
      if (tapIndex === null) reject(new Error('showActionSheet:fail cancel'))
      else resolve({ tapIndex })
    }
    const unmount = () => {
      if (unmounted) return
      unmounted = true
      clearTimeout(fallback)
      app.unmount()
      host.remove()
      // Closed without a tap (the back key, say): by now a tapped item would have been reported.
      settle(null)
    }
    const hide = () => {
      show.value = false
      fallback = setTimeout(unmount, SHEET_UNMOUNT_FALLBACK_MS)
    }

    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          title: options.title,
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            if (!value) hide()
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClickOverlay: () => settle(null),
          onClosed: unmount,
        }),
    })
    app.mount(host)
    show.value = true
  })
}
