/*
 * Holds the state and the steps of reviewing one agent application, for a dialog to bind to.
 * `open` loads an application into the shared state; approving, refusing and changing the level
 * read it, ask for confirmation and then send through `act`. A request that succeeds closes the
 * dialog and runs the caller's `changed`; one that fails leaves it open with the input kept.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { StaffApplication } from '@sorvelin/contract/admin'
import { adminFileUrl, callAdmin } from '@/api'
import { useConfirm } from '@/composables/useConfirm'
import { levelText } from '../texts'

export const REASON_MAX = 200

export const reviewMessages = {
  noLevel: '请选择代理等级',
} as const

export interface AgentReviewState {
  visible: boolean
  application: StaffApplication | null
  /** None until the staff choose one: an approval names its level on purpose. */
  level: number | null
  reason: string
  busy: boolean
}

/** The review of one application: its ID pictures, approval with a level, refusal with a reason, a later change of level. */
export function useAgentReview(changed: () => Promise<void>) {
  const confirm = useConfirm()
  const state = reactive<AgentReviewState>({ visible: false, application: null, level: null, reason: '', busy: false })

  // The address names the account as well as the stored file, so the pictures come through the
  // admin interface.
  function pictures(a: StaffApplication) {
    return [
      {
        url: adminFileUrl('getAgentFile', { accountId: a.accountId, name: a.idcardFront }),
        title: '身份证人像面',
        kind: 'picture' as const,
      },
      {
        url: adminFileUrl('getAgentFile', { accountId: a.accountId, name: a.idcardReverse }),
        title: '身份证国徽面',
        kind: 'picture' as const,
      },
    ]
  }

  // `busy` stays on until `changed` has finished too, and `finally` clears it after a failure as
  // well.
  async function act(run: () => Promise<unknown>, done: string): Promise<void> {
    state.busy = true
    try {
      await run()
      ElMessage.success(done)
      state.visible = false
      await changed()
    } catch {
      // The client has shown the refusal.
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    pictures,
    open(application: StaffApplication) {
      state.application = application
      // An application without a level starts at null, while an agent's present level comes
      // preselected. The reason is cleared, so one typed for another applicant cannot carry over.
      state.level = application.agentLevel
      state.reason = ''
      state.visible = true
    },
    async approve() {
      // Both are read before the confirmation is awaited, so what is sent is what the question
      // named, even if the state changes meanwhile.
      const a = state.application
      const level = state.level
      if (!a) return
      // Compared with null, so a level of 0 would count as chosen.
      if (level === null) {
        ElMessage.warning(reviewMessages.noLevel)
        return
      }
      const ok = await confirm({
        title: '通过代理申请',
        message: `通过 ${a.agentName}（账号 #${a.accountId}）的代理申请，设为${levelText(level)}。对方将成为代理人，此操作不能撤回。`,
        action: '通过',
        mild: true,
      })
      if (ok)
        await act(() => callAdmin('approveAgent', { path: { accountId: a.accountId }, input: { level } }), '已通过')
    },
    async refuse() {
      const a = state.application
      // Trimmed once for the check, the question and the request; a reason of blanks only counts
      // as none.
      const reason = state.reason.trim()
      if (!a) return
      if (!reason) {
        ElMessage.warning('请填写拒绝原因')
        return
      }
      const ok = await confirm({
        title: '拒绝代理申请',
        message: `拒绝 ${a.agentName}（账号 #${a.accountId}）的代理申请，对方将看到原因：“${reason}”。对方可修改后重新申请。`,
        action: '拒绝',
      })
      if (ok)
        await act(() => callAdmin('rejectAgent', { path: { accountId: a.accountId }, input: { reason } }), '已拒绝')
    },
    async changeLevel() {
      const a = state.application
      const level = state.level
      if (!a || level === null) return
      // The question names the old and the new level; an application without an old one is worded
      // as level 0.
      const ok = await confirm({
        title: '调整代理等级',
        message: `把 ${a.agentName}（账号 #${a.accountId}）从${levelText(a.agentLevel ?? 0)}调整为${levelText(level)}。`,
        action: '调整',
      })
      if (ok)
        await act(
          () => callAdmin('setAgentLevel', { path: { accountId: a.accountId }, input: { level } }),
          '等级已调整',
        )
    },
  }
}

export type AgentReview = ReturnType<typeof useAgentReview>
