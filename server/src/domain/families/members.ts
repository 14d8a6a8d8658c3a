import { createHash, randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import {
  ErrorCode,
  isMobile,
  type Family,
  type FamilyInviteLink,
  type FamilyLinkInfo,
  type FamilyMember,
  type FamilyRole,
} from '@sorvelin/contract'
import { inTransaction, type Database } from '../../db/database.js'
import { countRows } from '../../db/queries.js'
import { Refusal } from '../refusal.js'
import { addSeconds, serverTime, storedTime } from '../../time.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'
import { maskedPhone } from '../referral/masks.js'
import { familyOfMember, replaceCurrentFamily } from './families.js'
import { lockFamily, requireFamilyRole, ROLE_RANK } from './roles.js'

/*
 * Who is in a family and how one gets in or out: invitations to a phone
 * number (answered in the message centre) and links anyone may use once
 * before they expire; leaving, removal by someone above, and passing the
 * ownership on.
 */

/** How long a family's invitation link may be used. */
export const INVITE_LINK_SECONDS = 24 * 3600

export const memberMessages = {
  noAccount: '该手机号尚未注册，请对方注册后再邀请',
  badPhone: '手机号格式不正确',
  alreadyMember: '对方已是家庭成员',
  alreadyInvited: '已邀请过对方，请等待对方回应',
  youAreMember: '您已是该家庭成员',
  full: (limit: number) => `家庭成员已满（最多${limit}人）`,
  noInvitation: '邀请不存在',
  answered: '该邀请已处理',
  badLink: '邀请链接无效',
  withdrawnLink: '邀请链接已被撤回',
  expiredLink: '邀请链接已过期',
  usedLink: '您已使用过该邀请链接',
  noMember: '该成员不存在',
  notBelow: '只能移除角色低于您的成员',
  notSelf: '不能对自己进行此操作',
  ownerLeaves: '家庭拥有者不能退出家庭，请先转让家庭或删除家庭',
} as const

/** A link's code as it is kept: its SHA-256, so a copy of the database opens no family. */
const codeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex')

/** The family's members: the owner first, then admins, then members, each group by when they joined. */
export async function listMembers(db: Database, accountId: number, familyId: number): Promise<FamilyMember[]> {
  await requireFamilyRole(db, accountId, familyId, 'member')
  const rows = await db
    .selectFrom('family_members')
    .innerJoin('accounts', 'accounts.id', 'family_members.account_id')
    .select([
      'family_members.account_id',
      'family_members.role',
      'family_members.joined_at',
      'accounts.nickname',
      'accounts.avatar',
      'accounts.phone',
    ])
    .where('family_members.family_id', '=', familyId)
    .orderBy('family_members.joined_at')
    .orderBy('family_members.account_id')
    .execute()
  return rows
    .map((r) => ({
      accountId: r.account_id,
      nickname: r.nickname,
      avatar: r.avatar,
      phone: maskedPhone(r.phone),
      role: r.role,
      joinTime: serverTime(r.joined_at),
      isMe: r.account_id === accountId,
    }))
    .sort((a, b) => ROLE_RANK[b.role] - ROLE_RANK[a.role])
}

/** Refuses when the family holds its limit already; call with the family locked. */
async function requireRoom(db: Database, familyId: number, limit: number): Promise<void> {
  const members = await countRows(db.selectFrom('family_members').where('family_id', '=', familyId))
  if (members >= limit) throw new Refusal(ErrorCode.REFUSED, memberMessages.full(limit))
}

async function isMember(db: Database, familyId: number, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('family_members')
    .select('role')
    .where('family_id', '=', familyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Adds the account as a member; a family is the account's current one when
 * it has none. Call in the transaction of the invitation's use, with the
 * family locked.
 */
async function join(db: Database, familyId: number, accountId: number, limit: number, now: Date): Promise<Family> {
  if (await isMember(db, familyId, accountId)) throw new Refusal(ErrorCode.REFUSED, memberMessages.youAreMember)
  await requireRoom(db, familyId, limit)
  await db
    .insertInto('family_members')
    .values({ family_id: familyId, account_id: accountId, role: 'member', joined_at: storedTime(now) })
    .execute()
  await db
    .updateTable('accounts')
    .set({ current_family_id: familyId })
    .where('id', '=', accountId)
    .where('current_family_id', 'is', null)
    .execute()
  const family = await requireFamilyRole(db, accountId, familyId, 'member')
  return familyOfMember(db, family)
}

export interface PhoneInvitation {
  accountId: number
  familyId: number
  phone: string
  limit: number
  now: Date
}

/** The number an invitation goes to, trimmed; anything but a mobile number is bad input. */
export function inviteePhone(text: string): string {
  const phone = text.trim()
  if (!isMobile(phone)) throw new Refusal(ErrorCode.BAD_INPUT, memberMessages.badPhone)
  return phone
}

/** An admin or the owner invites an account by its phone number; the invitee finds it in the message centre. */
export async function inviteByPhone(db: Database, invitation: PhoneInvitation): Promise<void> {
  const phone = inviteePhone(invitation.phone)
  await inTransaction(db, async (trx) => {
    const family = await requireFamilyRole(trx, invitation.accountId, invitation.familyId, 'admin')
    await lockFamily(trx, family.id)
    const invitee = await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!invitee) throw new Refusal(ErrorCode.REFUSED, memberMessages.noAccount)
    if (await isMember(trx, family.id, invitee.id)) throw new Refusal(ErrorCode.REFUSED, memberMessages.alreadyMember)
    const pending = await trx
      .selectFrom('family_invitations')
      .select('id')
      .where('family_id', '=', family.id)
      .where('invitee_account_id', '=', invitee.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst()
    if (pending) throw new Refusal(ErrorCode.REFUSED, memberMessages.alreadyInvited)
    await requireRoom(trx, family.id, invitation.limit)
    const time = storedTime(invitation.now)
    const row = await trx
      .insertInto('family_invitations')
      .values({
        family_id: family.id,
        inviter_account_id: invitation.accountId,
        kind: 'PHONE',
        invitee_account_id: invitee.id,
        code_hash: null,
        status: 'PENDING',
        created_at: time,
        expires_at: null,
        answered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const inviter = await trx
      .selectFrom('accounts')
      .select('nickname')
      .where('id', '=', invitation.accountId)
      .executeTakeFirstOrThrow()
    await recordMessage(
      trx,
      {
        accountId: invitee.id,
        kind: 'SYSTEM',
        messageType: SystemMessageType.FAMILY_INVITATION,
        content: `${inviter.nickname || '家人'}邀请您加入“${family.name}的家庭”`,
        connectId: row.id,
        checkStatus: 'PENDING',
      },
      invitation.now,
    )
  })
}

export interface InvitationAnswer {
  accountId: number
  invitationId: number
  accept: boolean
  limit: number
  now: Date
}

/** The invitee accepts or declines an invitation sent to their phone number, once; accepting answers the family joined. */
export async function answerInvitation(db: Database, answer: InvitationAnswer): Promise<Family | null> {
  return inTransaction(db, async (trx) => {
    const invitation = await trx
      .selectFrom('family_invitations')
      .select(['id', 'family_id', 'status'])
      .where('id', '=', answer.invitationId)
      .where('kind', '=', 'PHONE')
      .where('invitee_account_id', '=', answer.accountId)
      .executeTakeFirst()
    if (!invitation) throw new Refusal(ErrorCode.NOT_FOUND, memberMessages.noInvitation)
    await lockFamily(trx, invitation.family_id)
    const status = answer.accept ? 'ACCEPTED' : 'DECLINED'
    // Only a pending one changes: a second answer, or two at once, find it answered.
    const changed = await trx
      .updateTable('family_invitations')
      .set({ status, answered_at: storedTime(answer.now) })
      .where('id', '=', invitation.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, memberMessages.answered)
    await trx
      .updateTable('messages')
      .set({ check_status: status })
      .where('account_id', '=', answer.accountId)
      .where('message_type', '=', SystemMessageType.FAMILY_INVITATION)
      .where('connect_id', '=', String(invitation.id))
      .execute()
    return answer.accept ? join(trx, invitation.family_id, answer.accountId, answer.limit, answer.now) : null
  })
}

export interface LinkRequest {
  accountId: number
  familyId: number
  now: Date
  /** Makes the address the code travels in. */
  linkOf: (code: string) => string
}

/** A new invitation link of the family, for 24 hours; the family's earlier link stops working. */
export async function createInviteLink(db: Database, request: LinkRequest): Promise<FamilyInviteLink> {
  const code = randomBytes(18).toString('base64url')
  const expires = addSeconds(request.now, INVITE_LINK_SECONDS)
  await inTransaction(db, async (trx) => {
    const family = await requireFamilyRole(trx, request.accountId, request.familyId, 'admin')
    await withdrawLinks(trx, family.id, request.now)
    const time = storedTime(request.now)
    await trx
      .insertInto('family_invitations')
      .values({
        family_id: family.id,
        inviter_account_id: request.accountId,
        kind: 'LINK',
        invitee_account_id: null,
        code_hash: codeHash(code),
        status: 'PENDING',
        created_at: time,
        expires_at: storedTime(expires),
        answered_at: null,
      })
      .execute()
  })
  const link = request.linkOf(code)
  const qrcode = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 360 })
  return { link, qrcode, expireTime: serverTime(expires) }
}

async function withdrawLinks(db: Database, familyId: number, now: Date): Promise<void> {
  await db
    .updateTable('family_invitations')
    .set({ status: 'WITHDRAWN', answered_at: storedTime(now) })
    .where('family_id', '=', familyId)
    .where('kind', '=', 'LINK')
    .where('status', '=', 'PENDING')
    .execute()
}

/** An admin or the owner withdraws the family's link: it opens nothing from now on. */
export async function withdrawInviteLink(db: Database, accountId: number, familyId: number, now: Date): Promise<void> {
  await requireFamilyRole(db, accountId, familyId, 'admin')
  await withdrawLinks(db, familyId, now)
}

export interface LinkUse {
  accountId: number
  code: string
  limit: number
  now: Date
}

/** The link of a code while it may be used, or the refusal that says why not. */
async function usableLink(db: Database, code: string, now: Date) {
  const link = await db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'inviter_account_id', 'status', 'expires_at'])
    .where('code_hash', '=', codeHash(code.trim()))
    .where('kind', '=', 'LINK')
    .executeTakeFirst()
  if (!link) throw new Refusal(ErrorCode.NOT_FOUND, memberMessages.badLink)
  if (link.status !== 'PENDING') throw new Refusal(ErrorCode.REFUSED, memberMessages.withdrawnLink)
  if (link.expires_at === null || link.expires_at <= storedTime(now))
    throw new Refusal(ErrorCode.REFUSED, memberMessages.expiredLink)
  return { ...link, expires_at: link.expires_at }
}

/** What a link opens, for the screen that asks before joining; the same refusals as joining. */
export async function linkInfo(db: Database, code: string, now: Date): Promise<FamilyLinkInfo> {
  const link = await usableLink(db, code, now)
  const row = await db
    .selectFrom('families')
    .select((eb) => [
      'families.name',
      eb.selectFrom('accounts').select('nickname').where('accounts.id', '=', link.inviter_account_id).as('inviter'),
    ])
    .where('families.id', '=', link.family_id)
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, memberMessages.badLink)
  return { familyName: row.name, inviterName: row.inviter ?? '', expireTime: serverTime(link.expires_at) }
}

/** Joins the family of a link; each account may use a link once, while it is neither withdrawn nor expired. */
export async function joinByLink(db: Database, use: LinkUse): Promise<Family> {
  return inTransaction(db, async (trx) => {
    const link = await usableLink(trx, use.code, use.now)
    await lockFamily(trx, link.family_id)
    const used = await trx
      .insertInto('family_invitation_uses')
      .values({ invitation_id: link.id, account_id: use.accountId, used_at: storedTime(use.now) })
      .onConflict((oc) => oc.columns(['invitation_id', 'account_id']).doNothing())
      .returning('account_id')
      .executeTakeFirst()
    if (!used) {
      if (await isMember(trx, link.family_id, use.accountId))
        throw new Refusal(ErrorCode.REFUSED, memberMessages.youAreMember)
      throw new Refusal(ErrorCode.REFUSED, memberMessages.usedLink)
    }
    return join(trx, link.family_id, use.accountId, use.limit, use.now)
  })
}

/** The member's row, or a refusal naming that there is no such member. */
async function memberRow(db: Database, familyId: number, accountId: number): Promise<{ role: FamilyRole }> {
  const row = await db
    .selectFrom('family_members')
    .select('role')
    .where('family_id', '=', familyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, memberMessages.noMember)
  return row
}

export interface MemberChange {
  /** Who asks. */
  accountId: number
  familyId: number
  /** Whom it is about. */
  memberId: number
}

/** The owner makes a member an admin or an admin a member. */
export async function changeRole(
  db: Database,
  change: MemberChange,
  role: Exclude<FamilyRole, 'owner'>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await requireFamilyRole(trx, change.accountId, change.familyId, 'owner')
    if (change.memberId === change.accountId) throw new Refusal(ErrorCode.REFUSED, memberMessages.notSelf)
    await memberRow(trx, change.familyId, change.memberId)
    await trx
      .updateTable('family_members')
      .set({ role })
      .where('family_id', '=', change.familyId)
      .where('account_id', '=', change.memberId)
      .execute()
  })
}

/** Takes a member out of the family: the account loses it and its unread marks of the family's alarms, and a current family it was is replaced. */
async function dropMember(db: Database, familyId: number, accountId: number): Promise<void> {
  await db.deleteFrom('family_members').where('family_id', '=', familyId).where('account_id', '=', accountId).execute()
  // Off the member's own marks, not the family's whole alarm history.
  await db
    .deleteFrom('device_alarm_unreads')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('device_alarms')
          .select('device_alarms.id')
          .whereRef('device_alarms.id', '=', 'device_alarm_unreads.alarm_id')
          .where('device_alarms.family_id', '=', familyId),
      ),
    )
    .execute()
  await replaceCurrentFamily(db, accountId, familyId)
}

/** An admin removes a member, the owner an admin or a member: only those below. */
export async function removeMember(db: Database, change: MemberChange): Promise<void> {
  await inTransaction(db, async (trx) => {
    const family = await requireFamilyRole(trx, change.accountId, change.familyId, 'admin')
    if (change.memberId === change.accountId) throw new Refusal(ErrorCode.REFUSED, memberMessages.notSelf)
    const member = await memberRow(trx, change.familyId, change.memberId)
    if (ROLE_RANK[member.role] >= ROLE_RANK[family.role]) throw new Refusal(ErrorCode.REFUSED, memberMessages.notBelow)
    await dropMember(trx, change.familyId, change.memberId)
  })
}

/** A member or an admin leaves; the owner passes the family on (or deletes it) instead. */
export async function leaveFamily(db: Database, accountId: number, familyId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const family = await requireFamilyRole(trx, accountId, familyId, 'member')
    if (family.role === 'owner') throw new Refusal(ErrorCode.REFUSED, memberMessages.ownerLeaves)
    await dropMember(trx, familyId, accountId)
  })
}

/** The owner makes another member the owner and stays on as an admin. */
export async function passOwnership(db: Database, change: MemberChange): Promise<void> {
  await inTransaction(db, async (trx) => {
    await requireFamilyRole(trx, change.accountId, change.familyId, 'owner')
    await lockFamily(trx, change.familyId)
    if (change.memberId === change.accountId) throw new Refusal(ErrorCode.REFUSED, memberMessages.notSelf)
    await memberRow(trx, change.familyId, change.memberId)
    await trx
      .updateTable('family_members')
      .set({ role: 'admin' })
      .where('family_id', '=', change.familyId)
      .where('account_id', '=', change.accountId)
      .execute()
    await trx
      .updateTable('family_members')
      .set({ role: 'owner' })
      .where('family_id', '=', change.familyId)
      .where('account_id', '=', change.memberId)
      .execute()
    await trx.updateTable('families').set({ account_id: change.memberId }).where('id', '=', change.familyId).execute()
    // The family's open refill notices stay open: a new owner is no new cycle.
    await trx
      .updateTable('refill_notices')
      .set({ account_id: change.memberId })
      .where('cleared_at', 'is', null)
      .where(
        'equipment_id',
        'in',
        trx.selectFrom('devices').select('equipment_id').where('family_id', '=', change.familyId),
      )
      .execute()
  })
}

/** The devices of a family, whose watchers are told when who may see them changed. */
export async function familyDeviceIds(db: Database, familyId: number): Promise<string[]> {
  const rows = await db.selectFrom('devices').select('equipment_id').where('family_id', '=', familyId).execute()
  return rows.map((r) => r.equipment_id)
}
