/**
 * The device's spray areas: which areas manual work uses, and the two area
 * names. Each change goes to the server on its own; what is shown is what it saved.
 */
import { ref } from 'vue'
import { API } from '@/api'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import type { Query } from '@/shell/stack'
import { equipmentId } from '@/store'

export type ValveField = 'valveAName' | 'valveBName'

export function useSprayAreas(here: string) {
  const deviceId = ref<string | number>('')
  const valveAreaType = ref<number | null>(null)
  const names = ref<Record<ValveField, string>>({ valveAName: '', valveBName: '' })
  /** The name being edited, if any. */
  const editing = ref<ValveField | null>(null)
  const busy = ref(false)

  return {
    valveAreaType,
    names,
    editing,

    open(query: Query): void {
      deviceId.value = equipmentId.get() ?? ''
      // A missing or empty value becomes null, as Number('') would give 0 and look like a real
      // area code; '1' becomes 1.
      valveAreaType.value =
        query.valveAreaType === undefined || query.valveAreaType === '' ? null : Number(query.valveAreaType)
      names.value = { valveAName: query.valveAName ?? '', valveBName: query.valveBName ?? '' }
    },

    chooseArea(code: number): void {
      if (busy.value || deviceId.value === '') return
      busy.value = true
      API.device
        .deviceArea(deviceId.value, { valveAreaType: code })
        .then(() => {
          platform().ui.showToast({ title: '切换区域成功', icon: 'success' })
          // Set only once the server has accepted it, so a failed change leaves the former area
          // shown.
          valveAreaType.value = code
        })
        .catch(logFailure(here, 'deviceArea'))
        .finally(() => {
          busy.value = false
        })
    },

    async saveName(text: string): Promise<boolean> {
      // Taken once, because `editing` can change while the request is running; the name saved and
      // the name shown then belong to the same field.
      const field = editing.value
      // With no name being edited there is nothing to save, which counts as done; false is kept
      // for an empty text, a running request, a missing device or a failed request.
      if (field === null) return true
      if (text === '') {
        platform().ui.showToast({ title: '区域名称不能为空', icon: 'none' })
        return false
      }
      if (busy.value || deviceId.value === '') return false
      busy.value = true
      try {
        await API.device.deviceValve(
          deviceId.value,
          field === 'valveAName' ? { valveAName: text } : { valveBName: text },
        )
      } catch (failure) {
        logFailure(here, 'deviceValve')(failure)
        return false
      } finally {
        busy.value = false
      }
      platform().ui.showToast({ title: '修改名称成功', icon: 'success' })
      // A new record with one key replaced: saving valveAName leaves valveBName as it was.
      names.value = { ...names.value, [field]: text }
      return true
    },
  }
}
