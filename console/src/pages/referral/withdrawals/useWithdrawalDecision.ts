/*
 * Carries out the two decisions on a withdrawal. `approve` goes straight to a question, while a
 * refusal takes two steps: `askRefusal` opens the dialog state in `refusal`, and `refuse` reads
 * the withdrawal and reason from it. After a successful call both run the caller's `changed`.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { StaffWithdrawal } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useConfirm } from '@/composables/useConfirm'
import { formatFen } from '@/lib/money'

export const WITHDRAWAL_REASON_MAX = 100

/** Paying a withdrawal out, or refusing it with a reason; each asks first and says what it will do. */
export function useWithdrawalDecision(changed: () => Promise<void>) {
  const confirm = useConfirm()
  const refusal = reactive({ visible: false, withdrawal: null as StaffWithdrawal | null, reason: '', busy: false })
  // Falls back to "用户" without a nickname and to the account number without a phone.
  const who = (w: StaffWithdrawal) => `${w.nickname || '用户'}（${w.phone || `账号 #${w.accountId}`}）`

  return {
    refusal,
    async approve(w: StaffWithdrawal) {
      const ok = await confirm({
        title: '确认打款',
        message: `确认已向 ${who(w)} 的 ${w.card} 打款 ${formatFen(w.amount)}。提现将记为已打款，金额从其余额中扣除，不能撤回。`,
        action: '确认已打款',
      })
      if (!ok) return
      try {
        await callAdmin('approveWithdrawal', { path: { id: w.id } })
        ElMessage.success('已记为打款')
        await changed()
      } catch {
        // Shown by the client.
      }
    },
    askRefusal(w: StaffWithdrawal) {
      // Clears the reason as well, so text typed for one withdrawal never carries over to the
      // next.
      Object.assign(refusal, { visible: true, withdrawal: w, reason: '', busy: false })
    },
    async refuse() {
      // Withdrawal and reason are read before the question, so what is sent is exactly what was
      // confirmed.
      const w = refusal.withdrawal
      const reason = refusal.reason.trim()
      if (!w) return
      if (!reason) {
        ElMessage.warning('请填写拒绝原因')
        return
      }
      const ok = await confirm({
        title: '拒绝提现',
        message: `拒绝 ${who(w)} 的提现 ${formatFen(w.amount)}，金额退回其可提现余额，对方将收到通知和原因：“${reason}”。`,
        action: '拒绝提现',
      })
      if (!ok) return
      refusal.busy = true
      try {
        await callAdmin('refuseWithdrawal', { path: { id: w.id }, input: { reason } })
        ElMessage.success('已拒绝')
        // Reached only on success; after a failed call the dialog stays open with its reason,
        // ready for another try.
        refusal.visible = false
        await changed()
      } catch {
        // Shown by the client.
      } finally {
        refusal.busy = false
      }
    },
  }
}
