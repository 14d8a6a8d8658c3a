/**
 * The agent application: the entry that routes by its state, the form
 * (filed first, or again after a refusal) and the details screen.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { AgentApplication } from '@sorvelin/contract'
import { API } from '@/api'
import { uploadImage } from '@/common/js/media'
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog, reportTo } from '@/shell/log'
import { buildUrl, navigateTo, reLaunch, type ScreenUrl } from '@/shell/navigation'
import { onShow } from '@/shell/page'

export const APPLY_ROUTE = '/pages/mine/agency/apply_agency'
export const DETAILS_ROUTE = '/pages/mine/agency/apply_info'
export const AGENT_INVITE_ROUTE = '/pages/mine/agency/apply_success'
export const REBATE_ROUTE = '/pages/mine/agency/agent_rebate'
export const MISSING_TEXT = '请填写或上传对应内容'

/** Where the agency entry leads for an application's state: nowhere for an unknown one. */
export function agencyTarget(application: Pick<AgentApplication, 'checkStatus'> | null): ScreenUrl | null {
  if (application === null) return APPLY_ROUTE
  switch (application.checkStatus) {
    case 'WAIT':
    case 'REJECT':
      return DETAILS_ROUTE
    case 'PASS':
      return AGENT_INVITE_ROUTE
    default:
      return null
  }
}

const ENTRY_LABELS = {
  none: '申请成为代理人',
  WAIT: '我的代理申请',
  REJECT: '我的代理申请',
  PASS: '我的代理邀请',
} as const

export interface AgencyEntry {
  label: ComputedRef<string>
  open(): void
}

/** The agency entry: the application's state read on every show, so the entry follows the review. */
export function useAgencyEntry(where: string): AgencyEntry {
  const application = ref<AgentApplication | null>(null)
  const { alive } = useAlive()
  onShow(() => {
    API.mine
      .agentInfo()
      .then(({ resultData }) => {
        if (alive()) application.value = resultData
      })
      .catch((failure: unknown) => debugLog(where, 'agentInfo failed', failure))
  })
  return {
    label: computed(() => ENTRY_LABELS[application.value?.checkStatus ?? 'none']),
    open() {
      const target = agencyTarget(application.value)
      if (target) navigateTo(target).catch(reportTo(where))
    },
  }
}

/** The eight fields the form files, and after a refusal whatever else the loaded application carried. */
export type AgentFormFields = Pick<
  AgentApplication,
  'agentName' | 'agentPhone' | 'province' | 'city' | 'area' | 'address' | 'idcardUrl' | 'idcardReverseUrl'
> &
  Partial<AgentApplication>

const REQUIRED = [
  'agentName',
  'agentPhone',
  'province',
  'city',
  'area',
  'address',
  'idcardUrl',
  'idcardReverseUrl',
] as const

/** The region as one line, or null when all three names are empty (the placeholder shows). */
export function regionLine(fields: Pick<AgentApplication, 'province' | 'city' | 'area'>): string | null {
  return fields.province || fields.city || fields.area ? `${fields.province} ${fields.city} ${fields.area}` : null
}

export interface AgentForm {
  form: AgentFormFields
  /** Fills the form from the refused application. */
  loadRefused(): void
  pickPicture(side: 'idcardUrl' | 'idcardReverseUrl'): void
  setRegion(region: { province: string; city: string; area: string }): void
  submit(): Promise<void>
}

export function useAgentForm(where: string): AgentForm {
  const form = reactive<AgentFormFields>({
    agentName: '',
    agentPhone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    idcardUrl: '',
    idcardReverseUrl: '',
  })
  const { alive } = useAlive()
  const pause = useSuccessPause()
  let busy = false

  return {
    form,
    loadRefused() {
      API.mine
        .agentInfo()
        .then(({ resultData }) => {
          if (alive() && resultData) Object.assign(form, resultData)
        })
        .catch((failure: unknown) => debugLog(where, 'agentInfo failed', failure))
    },
    pickPicture(side) {
      // A cancelled or failed pick never settles, so it changes nothing.
      void uploadImage(1).then((link) => {
        if (alive()) form[side] = link
      })
    },
    setRegion(region) {
      form.province = region.province
      form.city = region.city
      form.area = region.area
    },
    async submit() {
      if (REQUIRED.some((field) => form[field] === '')) {
        platform().ui.showToast({ title: MISSING_TEXT, icon: 'none' })
        return
      }
      if (busy) return
      busy = true
      try {
        await API.mine.postAgent({ ...form })
      } catch (failure) {
        busy = false
        debugLog(where, 'postAgent failed', failure)
        return
      }
      pause.run('提交申请成功', 'success', () => {
        busy = false
        reLaunch('/pages/mine/mine').catch(reportTo(where))
      })
    },
  }
}

export interface ApplicationDetails {
  application: Ref<AgentApplication | null>
  reapply(): void
  openRebates(): void
}

/** The details screen's application, loaded once when the screen is made. */
export function useApplicationDetails(where: string): ApplicationDetails {
  const application = ref<AgentApplication | null>(null)
  const { alive } = useAlive()
  API.mine
    .agentInfo()
    .then(({ resultData }) => {
      if (alive()) application.value = resultData
    })
    .catch((failure: unknown) => debugLog(where, 'agentInfo failed', failure))
  return {
    application,
    reapply() {
      navigateTo(buildUrl(APPLY_ROUTE, { checkStatus: 'REJECT' })).catch(reportTo(where))
    },
    openRebates() {
      navigateTo(REBATE_ROUTE).catch(reportTo(where))
    },
  }
}
