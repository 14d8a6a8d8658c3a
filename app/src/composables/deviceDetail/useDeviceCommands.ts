/**
 * Starting and stopping the device, and moving it to another family. One
 * request at a time: start, stop, the 4-hour query and the move share `busy`.
 */
import { computed, ref, type Ref } from 'vue'
import type { Family } from '@sorvelin/contract'
import { API } from '@/api'
import {
  ACCENT_COLOR,
  OPERATION_DONE_TEXT,
  REPEAT_GUARD_MINUTES,
  STOP_COLOR,
  WORKING_TEXT,
} from '@/lib/deviceDetail/texts'
import { sameFamily } from '@/lib/home/records'
import { mayChange, roleIn } from '@/composables/home/familyMembers'
import { platform } from '@/platform'
import { logFailure, reportTo } from '@/shell/log'
import type { DeviceDetail } from './useDeviceDetail'

function toast(title: string, icon: 'none' | 'success' = 'none', mask = false): void {
  platform().ui.showToast({ title, icon, mask })
}

export function useDeviceCommands(here: string, detail: DeviceDetail, alarmShown: Ref<boolean>) {
  const { deviceId, activeType, working } = detail
  const busy = ref(false)

  // Start and stop are the same request: a sprayModel of 0 stops the device, another value starts
  // that mode. On success the detail is loaded again, so the work status shown comes from the
  // server and not from here.
  function runMode(mode: number): void {
    if (busy.value || deviceId.value === '') return
    busy.value = true
    API.device
      .deviceStart(deviceId.value, { sprayModel: mode })
      .then(() => {
        if (!detail.alive()) return
        toast(OPERATION_DONE_TEXT, 'success', true)
        detail.load()
      })
      .catch(logFailure(here, 'deviceStart'))
      .finally(() => {
        busy.value = false
      })
  }

  // Runs only after `start` has released `busy`, so nothing is held while the user decides;
  // `runMode` takes it again on confirmation.
  async function askRepeat(): Promise<void> {
    const result = await platform().ui.showModal({
      title: '提示',
      content: '设备距离上次驱蚊/消毒还未满4个小时，是否继续驱蚊/消毒？',
      confirmColor: ACCENT_COLOR,
    })
    // The dialog can outlast the screen, so both the answer and the screen are checked.
    if (result.confirm && detail.alive()) runMode(activeType.value)
  }

  return {
    busy,

    selectMode(code: number): void {
      // 0 means that no mode is chosen, which `start` refuses, so it can't be picked as a card.
      if (code === 0) return
      if (working.value) return toast(WORKING_TEXT)
      activeType.value = code
    },

    /** Repellent and disinfectant run again within 4 hours only when confirmed. */
    start(): void {
      if (alarmShown.value) return
      const mode = activeType.value
      if (mode === 0) return toast('请选择模式')
      // Only modes 2 and 3 need the time of the last run; mode 1, for instance, goes straight to
      // `runMode`.
      if (mode !== 2 && mode !== 3) return runMode(mode)
      if (busy.value || deviceId.value === '') return
      busy.value = true
      API.device
        .getLastTime(deviceId.value, { sprayModel: mode })
        .then((response) => {
          // Released before going on, because `runMode` returns at once while `busy` is set and
          // the start would be lost. This is also why there is no `finally` here: it would run
          // after `runMode` and clear the flag that the new request holds.
          busy.value = false
          if (!detail.alive()) return
          // The comparison is strict: an answer equal to the limit still asks.
          if (response.resultData > REPEAT_GUARD_MINUTES) runMode(mode)
          else askRepeat().catch(reportTo(here))
        })
        .catch((failure: unknown) => {
          busy.value = false
          logFailure(here, 'getLastTime')(failure)
        })
    },

    async stop(): Promise<void> {
      const result = await platform().ui.showModal({
        title: '提示',
        content: '确定停止当前工作？',
        confirmColor: STOP_COLOR,
      })
      if (result.confirm && detail.alive()) runMode(0)
    },
  }
}

/** Moving the device is for the admins and the owner of its family; a member sees the family only. */
export function useFamilyMove(here: string, detail: DeviceDetail, busy: Ref<boolean>) {
  const { deviceId, info, working } = detail
  const families = ref<Family[]>([])
  const open = ref(false)
  const chosenId = ref<string>('')
  const canMove = computed(() => mayChange(roleIn(families.value, info.value?.familyId)))
  /** The families it may go to: its own, and those the user changes too. */
  const movable = computed(() =>
    families.value.filter((f) => sameFamily(f.familyId, info.value?.familyId) || mayChange(f.role)),
  )

  return {
    families,
    open,
    chosenId,
    canMove,
    movable,

    load(): void {
      API.family
        .getFamilyList()
        .then((response) => {
          if (detail.alive()) families.value = response.resultData
        })
        .catch(logFailure(here, 'getFamilyList'))
    },

    choose(): void {
      if (!canMove.value) return
      if (working.value) return toast(WORKING_TEXT)
      // The current family is preselected, as a string so that `confirm` can compare it: a
      // familyId of 1 becomes '1'.
      chosenId.value = info.value ? String(info.value.familyId) : ''
      open.value = true
    },

    confirm(): void {
      const chosen = chosenId.value
      // Nothing to move when the choice is the family it already has: the panel closes without a
      // request.
      if (info.value && chosen === String(info.value.familyId)) {
        open.value = false
        return
      }
      if (busy.value || deviceId.value === '') return
      busy.value = true
      API.device
        .chageDeviceFamily(deviceId.value, chosen)
        .then(() => {
          if (!detail.alive()) return
          toast('更改所属成功', 'success')
          detail.load()
          // Closed only on success; after a failed request the choice stays open for another try.
          open.value = false
        })
        .catch(logFailure(here, 'chageDeviceFamily'))
        .finally(() => {
          busy.value = false
        })
    },
  }
}
