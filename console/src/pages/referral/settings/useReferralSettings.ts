/*
 * Loads the referral settings into text boxes, and turns the boxes back into numbers on saving.
 * `current` holds the last settings the server returned and is what `change` compares the boxes
 * with, so only differing fields are sent. `save` and `settle` both ask for confirmation before
 * calling the server, and each has its own busy flag. `settle` works from the stored settings, not
 * from unsaved text in the form.
 */
import { onMounted, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ReferralSettings, SettleRound } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useConfirm } from '@/composables/useConfirm'
import { daysText, parseDays, parsePercent, percentText, periodText } from '../rates'

/** The rebate rates and settlement period as typed text, saved as basis points and seconds; and a settlement round on demand. */
export function useReferralSettings() {
  const confirm = useConfirm()
  const current = ref<ReferralSettings | null>(null)
  const form = reactive({ level1: '', level2: '', days: '' })
  const errors = reactive({ level1: '', level2: '', days: '' })
  const saving = ref(false)
  const settling = ref(false)
  const lastRound = ref<(SettleRound & { at: string }) | null>(null)

  // Used after loading and after saving, so the boxes and the values they are compared with are
  // replaced together.
  function fill(settings: ReferralSettings): void {
    current.value = settings
    form.level1 = percentText(settings.level1RateBp)
    form.level2 = percentText(settings.level2RateBp)
    // A period that isn't whole days leaves this box empty, and `change` refuses an empty box, so
    // days must be typed before even a rate can be saved.
    form.days = daysText(settings.settleSeconds)
  }

  async function load(): Promise<void> {
    try {
      fill(await callAdmin('getReferralSettings'))
    } catch {
      // Shown by the client.
    }
  }
  onMounted(load)

  /** What the form changes, or null (with its errors shown) when a box is wrong. */
  function change(): Partial<ReferralSettings> | null {
    // All three boxes are read before anything returns, so one attempt shows every error and
    // clears the ones already put right.
    const l1 = parsePercent(form.level1)
    const l2 = parsePercent(form.level2)
    const days = parseDays(form.days)
    errors.level1 = l1.ok ? '' : l1.message
    errors.level2 = l2.ok ? '' : l2.message
    errors.days = days.ok ? '' : days.message
    // Also null while the settings have not loaded, since there is nothing to compare with.
    if (!l1.ok || !l2.ok || !days.ok || !current.value) return null
    const was = current.value
    const next: Partial<ReferralSettings> = {}
    // Numbers are compared, not text: "10" and "10.00" are both 1000 and count as equal.
    if (l1.value !== was.level1RateBp) next.level1RateBp = l1.value
    if (l2.value !== was.level2RateBp) next.level2RateBp = l2.value
    if (days.value !== was.settleSeconds) next.settleSeconds = days.value
    return next
  }

  async function save(): Promise<void> {
    const next = change()
    const was = current.value
    if (!next || !was) return
    if (Object.keys(next).length === 0) {
      ElMessage.info('没有改动')
      return
    }
    const lines: string[] = []
    // Tested against undefined rather than for truth, because 0 is a valid new rate and must
    // appear in the question.
    if (next.level1RateBp !== undefined)
      lines.push(`一级返利 ${percentText(was.level1RateBp)}% → ${percentText(next.level1RateBp)}%`)
    if (next.level2RateBp !== undefined)
      lines.push(`二级返利 ${percentText(was.level2RateBp)}% → ${percentText(next.level2RateBp)}%`)
    if (next.settleSeconds !== undefined)
      lines.push(`结算周期 ${periodText(was.settleSeconds)} → ${periodText(next.settleSeconds)}`)
    const ok = await confirm({
      title: '修改返利设置',
      message: `${lines.join('；')}。新比例用于此后支付的订单；结算周期从下一轮结算起对所有待结算返利生效。`,
      action: '保存',
    })
    if (!ok) return
    saving.value = true
    try {
      // The form is refilled from the reply, so "4.350"-style doubts never arise: the boxes show
      // the stored values in their standard form, such as "5.00" for a typed "5".
      fill(await callAdmin('setReferralSettings', { input: next }))
      ElMessage.success('已保存')
    } catch {
      // Shown by the client.
    } finally {
      saving.value = false
    }
  }

  async function settle(): Promise<void> {
    // Without loaded settings the question names the period only in general words.
    const period = current.value ? periodText(current.value.settleSeconds) : '结算周期'
    const ok = await confirm({
      title: '立即结算',
      message: `现在运行一轮结算：确认收货已满${period}且未退款的订单，其返利计入推广人可提现余额；已取消或退款订单的返利作废。结算本会定时自动进行。`,
      action: '立即结算',
    })
    if (!ok) return
    settling.value = true
    try {
      const round = await callAdmin('settleRebates')
      // The time is the browser's own at the moment the reply arrives, kept as 24-hour text.
      lastRound.value = { ...round, at: new Date().toLocaleString('zh-CN', { hour12: false }) }
      ElMessage.success(`结算完成：入账 ${round.credited} 笔，作废 ${round.cancelled} 笔`)
    } catch {
      // Shown by the client.
    } finally {
      settling.value = false
    }
  }

  return { current, form, errors, saving, settling, lastRound, save, settle }
}
