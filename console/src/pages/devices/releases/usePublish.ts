/*
 * Runs the release dialog from opening to publishing. The typed form is checked by the contract's
 * schema, and its first problem is shown in the dialog. The checked values then go into the
 * confirmation text and, once confirmed, to the server.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { releaseInput } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useConfirm } from '@/composables/useConfirm'

export const osText = { ANDROID: 'Android', IOS: 'iOS' } as const

/** Publishing a release: the form, its check by the contract's own schema, and the confirmation that says what users will see. */
export function usePublish(published: () => Promise<void>) {
  const confirm = useConfirm()
  const form = reactive({
    osType: 'ANDROID' as 'ANDROID' | 'IOS',
    versionCode: '',
    updateDesc: '',
    curCheckStatus: true,
    downloadUrl: '',
  })
  const state = reactive({ visible: false, busy: false, error: '' })

  return {
    form,
    state,
    open() {
      // The system isn't reset, so the dialog opens again with the one chosen last.
      Object.assign(form, { versionCode: '', updateDesc: '', curCheckStatus: true, downloadUrl: '' })
      Object.assign(state, { visible: true, busy: false, error: '' })
    },
    async publish() {
      // A blank address becomes undefined, which the confirmation describes as the server's own
      // package.
      const checked = releaseInput.safeParse({ ...form, downloadUrl: form.downloadUrl.trim() || undefined })
      if (!checked.success) {
        state.error = checked.error.issues[0]?.message ?? '请检查填写的内容'
        return
      }
      state.error = ''
      // From here on only the checked copy is used, so what was confirmed is exactly what is sent,
      // even if the form changes meanwhile.
      const r = checked.data
      const ok = await confirm({
        title: '发布新版本',
        message:
          `发布 ${osText[r.osType]} ${r.versionCode} 为最新版本：用户下次检查更新时会收到提示，` +
          (r.curCheckStatus ? '可以选择“以后再说”。' : '且必须更新（不能稍后）。') +
          `安装包：${r.downloadUrl ?? '本服务器提供的安装包'}。发布后不能撤回。`,
        action: '发布',
      })
      if (!ok) return
      state.busy = true
      try {
        await callAdmin('publishRelease', { input: r })
        ElMessage.success('已发布')
        // Closes before the list is read again, so the dialog doesn't wait for that.
        state.visible = false
        await published()
      } catch {
        // Shown by the client.
      } finally {
        state.busy = false
      }
    },
  }
}
