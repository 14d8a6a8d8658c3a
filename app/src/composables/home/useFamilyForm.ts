/**
 * The family detail's fields, each change saved at once. What is shown is
 * what the server has taken: the fields the screen was opened with, then each
 * saved change; it does not reload from the server.
 */
import { reactive } from 'vue'
import { API } from '@/api'
import { FAMILY_FIELDS, type FamilyField } from '@/lib/home/records'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import type { Query } from '@/shell/stack'

export type FamilyForm = Record<FamilyField, string>

export function useFamilyForm(here: string) {
  /** Every field the screen was opened with, as texts, as the server has them now. */
  const saved = reactive(Object.fromEntries(FAMILY_FIELDS.map((field) => [field, ''])) as FamilyForm)
  /** What the next save sends: the saved fields with every change asked for since. */
  let asked: FamilyForm = { ...saved }
  // Each save sends the changes of those before it, so the newest one that succeeded tells what the server has.
  let savesSent = 0
  let newestSaved = 0

  return {
    saved,

    openedWith(query: Query): void {
      for (const field of FAMILY_FIELDS) saved[field] = query[field] ?? ''
      asked = { ...saved }
    },

    /**
     * Sends the form with one change. The name is the one field a family needs;
     * region and address may stay empty, as a new family's do.
     */
    save(change: Partial<FamilyForm>): void {
      const familyId = saved.familyId ?? ''
      if (familyId === '') return
      if ((change.familyName ?? asked.familyName ?? '').trim() === '') {
        platform().ui.showToast({ title: '请填写家庭名称', icon: 'none' })
        return
      }
      asked = { ...asked, ...change }
      const body = { ...asked }
      const sent = ++savesSent
      API.family
        .postFamily(familyId, { ...body, familyName: body.familyName ?? '' })
        .then(() => {
          if (sent > newestSaved) {
            newestSaved = sent
            Object.assign(saved, body)
          }
          platform().ui.showToast({ title: '修改成功', icon: 'success' })
        })
        .catch((failure: unknown) => {
          debugLog(here, 'postFamily failed', failure)
          // A refused change is not kept for the next save, unless asked for again since.
          for (const field of Object.keys(change) as FamilyField[]) {
            if (asked[field] === change[field]) asked[field] = saved[field]
          }
        })
    },
  }
}
