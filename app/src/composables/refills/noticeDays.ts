/**
 * The family setting behind the refill notices: a tank expected to run dry
 * within this many days tells the household once.
 */
import { DEFAULT_REFILL_NOTICE_DAYS, REFILL_NOTICE_DAY_CHOICES } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'

export const NOTICE_DAY_CHOICES = REFILL_NOTICE_DAY_CHOICES.map((days) => ({ text: `${days}天`, value: days }))

export const noticeDaysText = (days: number) => `预计${days}天内用完时提醒`

export function useRefillNoticeDays(where: string) {
  const days = ref<number>(DEFAULT_REFILL_NOTICE_DAYS)
  const { alive } = useAlive()
  let busy = false

  /** The family's value as the server has it. */
  function load(familyId: string): void {
    if (!familyId) return
    API.family
      .getFamilyList()
      .then(({ resultData }) => {
        const family = resultData.find((f) => String(f.familyId) === familyId)
        if (alive() && family) days.value = family.refillNoticeDays
      })
      .catch(logFailure(where, 'getFamilyList'))
  }

  /** Saves the choice alone; the family's other fields keep their values. */
  function save(familyId: string, familyName: string, value: number): void {
    if (busy || !familyId || value === days.value) return
    busy = true
    API.family
      .postFamily(familyId, { familyName, refillNoticeDays: value })
      .then(({ resultData }) => {
        if (!alive()) return
        days.value = resultData.refillNoticeDays
        platform().ui.showToast({ title: '修改成功', icon: 'success' })
      })
      .catch(logFailure(where, 'postFamily'))
      .finally(() => {
        busy = false
      })
  }

  return { days, load, save }
}
