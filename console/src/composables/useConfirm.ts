import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export interface ConfirmOptions {
  title: string
  /** What the action will do, in words: "取消订单并原路退款 ¥12.50". */
  message: string
  /** The confirming button's words ("删除", "退款"); "确定" when not given. */
  action?: string
  /** The dismissing button's words, where "取消" would read like the action ("不取消" beside "取消服务"). */
  dismiss?: string
  /** Not destructive: the button is the plain primary one. */
  mild?: boolean
}

/** Asks before a destructive action; answers whether it was confirmed. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  return async (options) => {
    try {
      await ElMessageBox.confirm(options.message, options.title, {
        confirmButtonText: options.action ?? '确定',
        cancelButtonText: options.dismiss ?? '取消',
        type: options.mild ? 'info' : 'warning',
        confirmButtonClass: options.mild ? '' : 'el-button--danger',
        closeOnClickModal: false,
      })
      return true
    } catch {
      return false
    }
  }
}
