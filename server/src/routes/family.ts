/*
 * Runs a family's life on the server: the family itself, its devices, its invitations and its
 * members. A handler turns path segments into ids, calls a domain function with the session's
 * account and returns the result or null. Changes to membership or to a family's devices are saved
 * first and announced to the live streams through `services.devices` afterwards, so streams that
 * look again find the new state. Both ways of inviting pass through `takeInvitation`, which checks
 * the role and spends the quota before anything is sent or created.
 */
import { familyIdParam, equipmentNumber, id } from '@sorvelin/contract'
import { APP_LINK_PATH, SHARE_ROUTES } from '@sorvelin/contract/app-links'
import { bindDevice, deviceTypeForBinding } from '../domain/devices/binding.js'
import { listDealers } from '../domain/devices/dealers.js'
import { familyDevicesOfAccount } from '../domain/devices/equipment.js'
import { createFamily, deleteFamily, listFamilies, switchFamily, updateFamily } from '../domain/families/families.js'
import { requireFamilyRole } from '../domain/families/roles.js'
import {
  answerInvitation,
  changeRole,
  createInviteLink,
  familyDeviceIds,
  inviteByPhone,
  inviteePhone,
  joinByLink,
  linkInfo,
  leaveFamily,
  listMembers,
  passOwnership,
  removeMember,
  withdrawInviteLink,
} from '../domain/families/members.js'
import { DEFAULT_FAMILY_MEMBER_LIMIT } from '../domain/families/settings.js'
import { takeQuota } from '../domain/quotas/quotas.js'
import type { ServerConfig } from '../config.js'
import type { DeviceLinkApi } from '../domain/devices/link/link.js'
import { stopReleased } from '../domain/devices/release.js'
import { checkFamilyRefillNotices } from '../domain/refills/notices.js'
import { defineOperation, type OperationContext, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/** A `{familyId}` path segment as a number; any other text is refused as bad input. */
const familyIdOf = (params: { familyId: string }) => parseInput(familyIdParam, params.familyId)

const getFamilyList = defineOperation('getFamilyList', {
  handler: ({ db, session }) => listFamilies(db, session.accountId),
})

const postFamily = defineOperation('postFamily', {
  async handler({ db, session, params, input, services }) {
    const familyId = familyIdOf(params)
    // 0 is the create form's id.
    const now = services.clock.now()
    // Returns before the notice check below, which is for an existing family. A path id of 0 ends
    // here; with 7 the same input goes on to `updateFamily` for family 7.
    if (familyId === 0) return createFamily(db, session.accountId, input, now)
    // Must resolve before the notice check, which gets the family id and the time but not the new
    // threshold. The test below is against undefined, so a threshold of 0 would still start the
    // check, while an edit that leaves the field out skips it.
    const family = await updateFamily(db, session.accountId, familyId, input, now)
    // A new threshold may put a tank under it (or not) now, not at the device's next report.
    if (input.refillNoticeDays !== undefined) await checkFamilyRefillNotices(db, familyId, now)
    return family
  },
})

const removeFamily = defineOperation('deleteFamily', {
  async handler({ db, session, params, services }) {
    // The deletion hands back the devices it freed, and both later steps work on that list. They
    // wait for it, so a failed deletion announces nothing and stops nothing.
    const freed = await deleteFamily(db, session.accountId, familyIdOf(params), services.clock.now())
    // Every member's Home loses the devices now, not at the next look.
    services.devices.tellAccess(freed)
    await stopReleased(db, services.devices, freed)
    return null
  },
})

const changeFamily = defineOperation('changeFamily', {
  async handler({ db, session, params }) {
    await switchFamily(db, session.accountId, familyIdOf(params))
    return null
  },
})

const familyDeviceList = defineOperation('familyDeviceList', {
  async handler({ db, session, params, request, config }) {
    const familyId = familyIdOf(params)
    // A list with devices in it is returned without a separate role check, so this lookup has to
    // keep to families of the account it is given.
    const devices = await familyDevicesOfAccount(db, session.accountId, familyId, linkerFor(request, config))
    // One lookup when there are devices; an empty list is told apart from someone else's family.
    if (devices.length === 0) await requireFamilyRole(db, session.accountId, familyId, 'member')
    return devices
  },
})

const bind = defineOperation('bindDevice', {
  async handler({ db, session, params, input, request, config, services }) {
    // The settings push takes its device number from the record returned here, so it cannot run
    // earlier. Its catch turns a failed send into undefined, and the caller gets the record either
    // way; a failure of `bindDevice` itself rejects the handler and nothing is sent.
    const equipment = await bindDevice(
      db,
      {
        accountId: session.accountId,
        familyId: familyIdOf(params),
        equipmentId: input.equipmentId,
        equipmentName: input.equipmentName,
        dealerId: input.dealerId,
        now: services.clock.now(),
      },
      linkerFor(request, config),
    )
    // The device learns it has an owner (and the family's time zone) before the answer, so a start sent
    // right after is not refused as unbound. One that is away or silent learns it on return; the binding stands.
    await services.devices.sendStoredSettings(equipment.equipmentId).catch(() => undefined)
    return equipment
  },
})

const getDeviceType = defineOperation('getDeviceType', {
  // Looks up by device number alone: neither the account nor a family is passed on.
  handler: ({ db, params }) => deviceTypeForBinding(db, parseInput(equipmentNumber, params.equipmentId)),
})

const getDealerList = defineOperation('getDealerList', {
  handler: ({ db, input }) => listDealers(db, input.keyword),
})

/** An account id in the path. */
const memberIdOf = (params: { accountId: string }) => parseInput(id, params.accountId)
/**
 * `??` falls back when the setting is null or undefined, so a configured 0 stays 0 and does not
 * turn into the default.
 */
const memberLimit = (config: ServerConfig) => config.familyMemberLimit ?? DEFAULT_FAMILY_MEMBER_LIMIT

/** After members came or went: the live streams look again at the family's devices. */
async function tellFamilyWatchers(
  db: Parameters<typeof familyDeviceIds>[0],
  link: DeviceLinkApi,
  familyId: number,
): Promise<void> {
  // Call this after the membership change has resolved; told earlier, the streams could look again
  // and still find the old members. The lookup takes no account, so it works even when the caller
  // has just left the family.
  link.tellAccess(await familyDeviceIds(db, familyId))
}

const getFamilyMembers = defineOperation('getFamilyMembers', {
  handler: ({ db, session, params }) => listMembers(db, session.accountId, familyIdOf(params)),
})

/**
 * The context of either inviting operation, cut down to the four fields `takeInvitation` reads, so
 * both handlers can pass their whole context.
 */
type InviteContext = Pick<
  OperationContext<'inviteFamilyMember' | 'getFamilyInviteLink', 'required'>,
  'db' | 'session' | 'config' | 'params'
>

/** An invitation of either kind takes one of the day's; only someone who may invite spends it. */
async function takeInvitation(context: InviteContext, now: Date): Promise<number> {
  const familyId = familyIdOf(context.params)
  await requireFamilyRole(context.db, context.session.accountId, familyId, 'admin')
  // Comes last, when a malformed id or a missing admin role has already thrown. The quota is
  // counted by account and not by family: one phone invitation for family 3 and one link for
  // family 5 take two from the same 'familyInvite' quota.
  await takeQuota(context.db, context.session.accountId, 'familyInvite', context.config.quotas, now)
  return familyId
}

const inviteFamilyMember = defineOperation('inviteFamilyMember', {
  async handler(context) {
    const { db, session, input, config, services } = context
    const now = services.clock.now()
    // A mistyped number spends nothing.
    const phone = inviteePhone(input.phone)
    // The family id is taken from this result, which ties the invitation to the role check and the
    // quota. The member limit is not looked at here but handed to `inviteByPhone`.
    const familyId = await takeInvitation(context, now)
    await inviteByPhone(db, { accountId: session.accountId, familyId, phone, limit: memberLimit(config), now })
    return null
  },
})

const getFamilyInviteLink = defineOperation('getFamilyInviteLink', {
  async handler(context) {
    const { db, session, config, services, request } = context
    const now = services.clock.now()
    // Must succeed before a link is made. Without a configured `publicUrl` the origin below is
    // built from the protocol and host of this request.
    const familyId = await takeInvitation(context, now)
    // The app-link form: the installed app opens its join screen, a browser the web app's.
    const origin = config.publicUrl ?? `${request.protocol}://${request.host}`
    return createInviteLink(db, {
      accountId: session.accountId,
      familyId,
      now,
      // A function, because the code is not known here; `createInviteLink` supplies it. Encoding
      // keeps the code one query value: `a+b` becomes `a%2Bb`, where a bare plus could be read as
      // a space.
      linkOf: (code) => `${origin}${APP_LINK_PATH}${SHARE_ROUTES.familyJoin}?code=${encodeURIComponent(code)}`,
    })
  },
})

const withdrawFamilyInviteLink = defineOperation('withdrawFamilyInviteLink', {
  async handler({ db, session, params, services }) {
    // No invitation quota is taken here, so a link can still be withdrawn when the day's
    // invitations are used up.
    await withdrawInviteLink(db, session.accountId, familyIdOf(params), services.clock.now())
    return null
  },
})

const answerFamilyInvitation = defineOperation('answerFamilyInvitation', {
  async handler({ db, session, params, input, config, services }) {
    const invitationId = parseInput(id, params.invitationId)
    // May resolve without a family; then there is nobody to tell and that empty result is the
    // answer. Otherwise the family id has to come from the result, since the path names just the
    // invitation.
    const family = await answerInvitation(db, {
      accountId: session.accountId,
      invitationId,
      accept: input.accept,
      limit: memberLimit(config),
      now: services.clock.now(),
    })
    if (family) await tellFamilyWatchers(db, services.devices, family.familyId)
    return family
  },
})

const getFamilyLinkInfo = defineOperation('getFamilyLinkInfo', {
  // The code is enough to read a link's details; no account is passed, unlike in joining by it.
  handler: ({ db, input, services }) => linkInfo(db, input.code, services.clock.now()),
})

const joinFamilyByLink = defineOperation('joinFamilyByLink', {
  async handler({ db, session, input, config, services }) {
    const family = await joinByLink(db, {
      accountId: session.accountId,
      code: input.code,
      limit: memberLimit(config),
      now: services.clock.now(),
    })
    // Needs no test for a missing family, unlike the answer to an invitation: a join that fails
    // rejects above and skips this line.
    await tellFamilyWatchers(db, services.devices, family.familyId)
    return family
  },
})

const changeFamilyMemberRole = defineOperation('changeFamilyMemberRole', {
  async handler({ db, session, params, input }) {
    // The streams are not told afterwards, because a new role neither adds nor removes a member.
    await changeRole(
      db,
      { accountId: session.accountId, familyId: familyIdOf(params), memberId: memberIdOf(params) },
      input.role,
    )
    return null
  },
})

const removeFamilyMember = defineOperation('removeFamilyMember', {
  async handler({ db, session, params, services }) {
    const familyId = familyIdOf(params)
    // `accountId` is the member who acts and `memberId` the one to be removed; swapping them would
    // aim the removal at the caller.
    await removeMember(db, { accountId: session.accountId, familyId, memberId: memberIdOf(params) })
    await tellFamilyWatchers(db, services.devices, familyId)
    return null
  },
})

const leave = defineOperation('leaveFamily', {
  async handler({ db, session, params, services }) {
    const familyId = familyIdOf(params)
    // The id was parsed beforehand because it is needed again below, once the caller is no longer
    // a member.
    await leaveFamily(db, session.accountId, familyId)
    await tellFamilyWatchers(db, services.devices, familyId)
    return null
  },
})

const passFamilyOwnership = defineOperation('passFamilyOwnership', {
  async handler({ db, session, params }) {
    // The session names the account that gives the family away, the path the member who receives
    // it.
    await passOwnership(db, {
      accountId: session.accountId,
      familyId: familyIdOf(params),
      memberId: memberIdOf(params),
    })
    return null
  },
})

/**
 * An operation has to be listed here to be served: the routes index spreads this array into
 * `allOperations`.
 */
export const familyOperations: OperationDefinition[] = [
  getFamilyList,
  postFamily,
  removeFamily,
  changeFamily,
  familyDeviceList,
  bind,
  getDeviceType,
  getDealerList,
  getFamilyMembers,
  inviteFamilyMember,
  getFamilyInviteLink,
  withdrawFamilyInviteLink,
  answerFamilyInvitation,
  getFamilyLinkInfo,
  joinFamilyByLink,
  changeFamilyMemberRole,
  removeFamilyMember,
  leave,
  passFamilyOwnership,
]
