import { ErrorCode, type PageQuery, type PageResult, type TeamFriend } from '@sorvelin/contract'
import { sql } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { countRows, pageRows } from '../../db/queries.js'
import { serverTime } from '../../time.js'
import { Refusal } from '../refusal.js'
import { maskedPhone } from './masks.js'

/*
 * The team: the friends an account invited (first level) and the friends
 * they invited (second level). The invitation chain never loops, so the two
 * levels above a buyer are two other accounts.
 */

export const teamMessages = {
  unknownCode: '邀请码不存在',
  ownCode: '不能填写自己的邀请码',
  loop: '不能填写您所邀请好友的邀请码',
} as const

/** Any fixed number: the transaction lock every change of an inviter takes on PostgreSQL. */
const INVITER_LOCK = 0x5e1f_0001

/** Longer chains than this are not made by people; walking stops there. */
const MAX_CHAIN = 10_000

export async function inviterByCode(db: Database, inviteCode: string): Promise<Account> {
  const row = await db
    .selectFrom('accounts')
    .selectAll()
    .where('invite_code', '=', inviteCode.trim())
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, teamMessages.unknownCode)
  return row
}

/** Refuses an inviter that is the account itself or one of the account's own team, at any depth. */
export async function checkInviter(db: Database, accountId: number, inviterId: number): Promise<void> {
  if (inviterId === accountId) throw new Refusal(ErrorCode.REFUSED, teamMessages.ownCode)
  let current: number | null = inviterId
  for (let depth = 0; current !== null && depth < MAX_CHAIN; depth++) {
    const row: { invited_by: number | null } | undefined = await db
      .selectFrom('accounts')
      .select('invited_by')
      .where('id', '=', current)
      .executeTakeFirst()
    current = row?.invited_by ?? null
    if (current === accountId) throw new Refusal(ErrorCode.REFUSED, teamMessages.loop)
  }
}

/**
 * Records the inviter of an account that has none yet; one that has an
 * inviter keeps it. Runs in the caller's transaction; on PostgreSQL every
 * such change waits for the others, so two accounts naming each other at
 * once cannot make a loop.
 */
export async function joinTeam(trx: Database, accountId: number, inviterId: number): Promise<boolean> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${INVITER_LOCK})`.execute(trx)
  await checkInviter(trx, accountId, inviterId)
  const result = await trx
    .updateTable('accounts')
    .set({ invited_by: inviterId })
    .where('id', '=', accountId)
    .where('invited_by', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The account's first and second level friends, newest first. */
export async function listFriends(db: Database, accountId: number, page: PageQuery): Promise<PageResult<TeamFriend>> {
  const query = db
    .selectFrom('accounts as friend')
    .leftJoin('accounts as middle', 'middle.id', 'friend.invited_by')
    .where((eb) => eb.or([eb('friend.invited_by', '=', accountId), eb('middle.invited_by', '=', accountId)]))
    .where('friend.id', '<>', accountId)
  const rows = await pageRows(
    query
      .select([
        'friend.id',
        'friend.avatar',
        'friend.nickname',
        'friend.phone',
        'friend.created_at',
        'friend.invited_by',
      ])
      .orderBy('friend.created_at', 'desc')
      .orderBy('friend.id', 'desc'),
    page,
  ).execute()
  return {
    records: rows.map((row) => ({
      avatar: row.avatar,
      nickname: row.nickname,
      agentLevel: row.invited_by === accountId ? 1 : 2,
      phone: maskedPhone(row.phone),
      createTime: serverTime(row.created_at),
    })),
    totalNum: await countRows(query),
  }
}

/** The buyer's inviter and the inviter's inviter, as far as they exist. */
export async function uplineOf(trx: Database, buyerId: number): Promise<{ level: 1 | 2; accountId: number }[]> {
  const row = await trx
    .selectFrom('accounts as buyer')
    .leftJoin('accounts as first', 'first.id', 'buyer.invited_by')
    .select(['buyer.invited_by as level1', 'first.invited_by as level2'])
    .where('buyer.id', '=', buyerId)
    .executeTakeFirst()
  const upline: { level: 1 | 2; accountId: number }[] = []
  if (row?.level1 != null && row.level1 !== buyerId) {
    upline.push({ level: 1, accountId: row.level1 })
    if (row.level2 != null && row.level2 !== buyerId && row.level2 !== row.level1)
      upline.push({ level: 2, accountId: row.level2 })
  }
  return upline
}
