import { z } from 'zod/mini'
import { localTime, nothing, wholeCount } from './pieces.js'
import { equipment } from './devices.js'

/** A member's place in a family: the owner (who made it or was passed it), admins and members. */
export const FAMILY_ROLES = ['owner', 'admin', 'member'] as const
export const familyRole = z.enum(FAMILY_ROLES)

/** A household as the server reports it. */
export const family = z.object({
  familyId: z.int(),
  familyName: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  familyAddress: z.string(),
  /** Devices bound to the family now. */
  equipmentNum: wholeCount,
  /** A tank expected to run dry within this many days raises a notice. */
  refillNoticeDays: wholeCount,
  /** The caller's role in the family. */
  role: familyRole,
  /** The family has members other than the caller's own account: it is shared. */
  shared: z.boolean(),
})

/** One member of a family, as the member list shows them. */
export const familyMember = z.object({
  accountId: z.int(),
  nickname: z.string(),
  avatar: z.string(),
  /** The phone number with its middle digits hidden; empty when the account has none. */
  phone: z.string(),
  role: familyRole,
  joinTime: localTime,
  /** The caller's own row. */
  isMe: z.boolean(),
})

/** A family's invitation link: anyone signed in who opens it before it expires may join. */
export const familyInviteLink = z.object({
  link: z.string(),
  /** The link as a QR code picture (a PNG data address), for another phone to scan. */
  qrcode: z.string(),
  expireTime: localTime,
})

/** What a family link opens, shown before joining. */
export const familyLinkInfo = z.object({
  familyName: z.string(),
  /** The nickname of whoever made the link. */
  inviterName: z.string(),
  expireTime: localTime,
})

/** One dealer; `initial` is the index letter (A–Z, "#" for others). */
export const dealer = z.object({ id: z.int(), name: z.string(), initial: z.string() })

export const familiesAnswers = {
  getFamilyList: z.array(family),
  postFamily: family,
  deleteFamily: nothing,
  changeFamily: nothing,
  familyDeviceList: z.array(equipment),
  bindDevice: equipment,
  /** The device type's name. */
  getDeviceType: z.string(),
  getDealerList: z.array(dealer),
  getFamilyMembers: z.array(familyMember),
  inviteFamilyMember: nothing,
  getFamilyInviteLink: familyInviteLink,
  withdrawFamilyInviteLink: nothing,
  /** The family joined; null when the invitation was declined. */
  answerFamilyInvitation: z.nullable(family),
  getFamilyLinkInfo: familyLinkInfo,
  joinFamilyByLink: family,
  changeFamilyMemberRole: nothing,
  removeFamilyMember: nothing,
  leaveFamily: nothing,
  passFamilyOwnership: nothing,
}
