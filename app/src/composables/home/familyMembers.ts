/**
 * A family's members and what the signed-in user may do with them: invite
 * by phone or by link, change a role, remove, leave and pass the family on,
 * each after a confirm. What the user's role does not allow is not offered.
 * Call it in the setup of the screen.
 */
import { computed, ref } from 'vue'
import type { Family, FamilyInviteLink, FamilyMember, FamilyRole } from '@sorvelin/contract'
import { API } from '@/api'
import { checkMobile } from '@/common/js/check'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { logFailure, reportTo } from '@/shell/log'
import { navigateBack } from '@/shell/navigation'
import { onShow } from '@/shell/page'
import { sameFamily, type FamilyId } from '@/lib/home/records'

export const ROLE_TEXTS: Readonly<Record<FamilyRole, string>> = { owner: '拥有者', admin: '管理员', member: '成员' }

const RANK: Readonly<Record<FamilyRole, number>> = { member: 1, admin: 2, owner: 3 }

/** Whether a role allows what needs `least`; no role allows nothing. */
export function rolePermits(role: FamilyRole | null | undefined, least: FamilyRole): boolean {
  return role != null && RANK[role] >= RANK[least]
}

/** A role as it travels in a route's query; anything else is none. */
export function roleOf(text: string | undefined): FamilyRole | null {
  return text === 'owner' || text === 'admin' || text === 'member' ? text : null
}

/** How a member is named in the list and the dialogs. */
export function memberName(member: FamilyMember): string {
  return member.nickname || member.phone || '家人'
}

/** The user's role in one of the listed families; null when it is not among them. */
export function roleIn(families: readonly Family[], familyId: FamilyId | null | undefined): FamilyRole | null {
  return families.find((family) => sameFamily(family.familyId, familyId))?.role ?? null
}

/** Whether the user may change a device of that family: an admin or the owner; while the role is not known, the server decides. */
export function mayChange(role: FamilyRole | null): boolean {
  return role === null || rolePermits(role, 'admin')
}

/**
 * The user's role in the family of what a screen shows, from the family
 * list asked for on each show. Call it in the setup of the screen.
 */
export function useFamilyRole(where: string, familyIdOf: () => FamilyId | null | undefined) {
  const screen = useAlive()
  const families = ref<Family[]>([])
  onShow(() => {
    API.family
      .getFamilyList()
      .then(({ resultData }) => {
        if (screen.alive()) families.value = resultData
      })
      .catch(logFailure(where, 'getFamilyList'))
  })
  const role = computed(() => roleIn(families.value, familyIdOf()))
  return { role, canChange: computed(() => mayChange(role.value)) }
}

export interface MemberAction {
  name: string
  run(): void
}

export function useFamilyMembers(
  where: string,
  familyIdOf: () => FamilyId | '',
  roleFromRoute: () => FamilyRole | null,
) {
  const screen = useAlive()
  const later = useDelay()
  const members = ref<FamilyMember[]>([])
  const link = ref<FamilyInviteLink | null>(null)
  let busy = false

  /** The user's role: as the list says once it came, else as the screen was opened with. */
  const myRole = computed<FamilyRole | null>(() => members.value.find((m) => m.isMe)?.role ?? roleFromRoute())
  const canInvite = computed(() => rolePermits(myRole.value, 'admin'))
  const canLeave = computed(() => myRole.value === 'admin' || myRole.value === 'member')

  function load(): void {
    const familyId = familyIdOf()
    if (familyId === '') return
    API.family
      .getFamilyMembers(familyId)
      .then(({ resultData }) => {
        if (screen.alive()) members.value = resultData
      })
      .catch(logFailure(where, 'getFamilyMembers'))
  }

  onShow(load)

  /** Asks first; on confirm sends once (later taps wait for it), then says so and reloads. */
  async function confirmed(
    content: string,
    send: (familyId: FamilyId) => Promise<unknown>,
    done: string,
    after: () => void = load,
  ): Promise<void> {
    const familyId = familyIdOf()
    if (busy || familyId === '') return
    const { confirm } = await platform().ui.showModal({ title: '提示', content })
    if (!confirm || busy) return
    busy = true
    try {
      await send(familyId)
      if (!screen.alive()) return
      platform().ui.showToast({ title: done, icon: 'success' })
      after()
    } catch (failure) {
      logFailure(where, 'member change')(failure)
    } finally {
      busy = false
    }
  }

  /** What the user may do with a member's row: only to those below them, never to themselves. */
  function actionsFor(member: FamilyMember): MemberAction[] {
    const mine = myRole.value
    if (member.isMe || !mine || RANK[member.role] >= RANK[mine]) return []
    const name = memberName(member)
    const actions: MemberAction[] = []
    if (mine === 'owner') {
      const next = member.role === 'admin' ? 'member' : 'admin'
      actions.push({
        name: `设为${ROLE_TEXTS[next]}`,
        run: () =>
          void confirmed(
            `确定将${name}设为${ROLE_TEXTS[next]}？`,
            (id) => API.family.changeFamilyMemberRole(id, member.accountId, { role: next }),
            '修改成功',
          ),
      })
      actions.push({
        name: '转让家庭',
        run: () =>
          void confirmed(
            `确定将家庭转让给${name}？转让后您将成为管理员`,
            (id) => API.family.passFamilyOwnership(id, member.accountId),
            '转让成功',
          ),
      })
    }
    if (rolePermits(mine, 'admin')) {
      actions.push({
        name: '移除成员',
        run: () =>
          void confirmed(
            `确定将${name}移出家庭？`,
            (id) => API.family.removeFamilyMember(id, member.accountId),
            '已移除',
          ),
      })
    }
    return actions
  }

  /** Offers the member's actions in a sheet and runs the one tapped. */
  function manage(member: FamilyMember): void {
    const actions = actionsFor(member)
    if (actions.length === 0) return
    platform()
      .ui.showActionSheet({ itemList: actions.map((a) => a.name) })
      .then(({ tapIndex }) => actions[tapIndex]?.run())
      .catch(() => {})
  }

  function leave(): void {
    void confirmed(
      '确定退出该家庭？退出后将无法查看和使用该家庭的设备',
      (id) => API.family.leaveFamily(id),
      '已退出家庭',
      () => later.after(500, () => void navigateBack().catch(reportTo(where))),
    )
  }

  /** Invites by phone number; answers whether it was sent, so the dialog may close. */
  async function inviteByPhone(phone: string): Promise<boolean> {
    const familyId = familyIdOf()
    const number = phone.trim()
    if (!checkMobile(number)) {
      platform().ui.showToast({ title: '请输入正确的手机号', icon: 'none' })
      return false
    }
    if (busy || familyId === '') return false
    busy = true
    try {
      await API.family.inviteFamilyMember(familyId, { phone: number })
      if (screen.alive()) platform().ui.showToast({ title: '邀请已发送', icon: 'success' })
      return true
    } catch (failure) {
      logFailure(where, 'inviteFamilyMember')(failure)
      return false
    } finally {
      busy = false
    }
  }

  /** A fresh link (and its QR code) for the sheet; the family's earlier one stops working. */
  function makeLink(): void {
    const familyId = familyIdOf()
    if (busy || familyId === '') return
    busy = true
    API.family
      .getFamilyInviteLink(familyId)
      .then(({ resultData }) => {
        if (screen.alive()) link.value = resultData
      })
      .catch(logFailure(where, 'getFamilyInviteLink'))
      .finally(() => {
        busy = false
      })
  }

  function withdrawLink(): void {
    // The list is read again too: whoever joined by the link meanwhile is in it.
    void confirmed(
      '撤回后该链接和二维码将失效，确定撤回？',
      (id) => API.family.withdrawFamilyInviteLink(id),
      '已撤回',
      () => {
        link.value = null
        load()
      },
    )
  }

  return {
    members,
    myRole,
    canInvite,
    canLeave,
    link,
    load,
    actionsFor,
    manage,
    leave,
    inviteByPhone,
    makeLink,
    withdrawLink,
  }
}
