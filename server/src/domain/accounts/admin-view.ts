/*
 * Builds the back office's picture of one account, looked up by phone or by id. Both lookups fetch
 * the full account row and hand it to one shared builder, or answer null when no row matches. The
 * builder reads the related tables one after another, using the account id and then the ids of the
 * families found, and finally maps the rows into the contract's shape with times converted by
 * serverTime. It only reads.
 */
import type { AdminAccountDetail } from '@sorvelin/contract/admin'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { AccountsTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { serverTime, storedTime } from '../../time.js'
import { countRows } from '../../db/queries.js'

export type { AdminAccountDetail }

/** How many of an account's newest orders and other rows the back office lists at once. */
export const ACCOUNT_DETAIL_ROWS = 50

/**
 * The phone is compared exactly as given, so the caller must pass it in the form it is stored in.
 */
export async function accountDetailByPhone(
  db: Database,
  clock: Clock,
  phone: string,
): Promise<AdminAccountDetail | null> {
  const account = await db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
  return account ? detailOf(db, clock, account) : null
}

export async function accountDetailById(db: Database, clock: Clock, id: number): Promise<AdminAccountDetail | null> {
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
  return account ? detailOf(db, clock, account) : null
}

/** One account and what it has, as the back office reads it: never a hash, code or token. */
async function detailOf(db: Database, clock: Clock, account: Selectable<AccountsTable>): Promise<AdminAccountDetail> {
  const id = account.id
  const providers = await db
    .selectFrom('third_accounts')
    .select(['provider', 'nickname'])
    .where('account_id', '=', id)
    .orderBy('provider')
    .execute()
  // Sessions past their expiry may still have rows, so they are filtered by time; one expiring
  // exactly now is not counted.
  const liveSessions = await countRows(
    db.selectFrom('sessions').where('account_id', '=', id).where('expires_at', '>', storedTime(clock.now())),
  )
  // Stays undefined both when nobody invited the account and when the inviter's row is not found;
  // the result turns either into null.
  const inviter =
    account.invited_by === null
      ? undefined
      : await db
          .selectFrom('accounts')
          .select(['id', 'nickname'])
          .where('id', '=', account.invited_by)
          .executeTakeFirst()

  // Covers families the account joined as well as those it owns; the second join on accounts, `o`,
  // fetches the owner, who may be someone else.
  const memberships = await db
    .selectFrom('family_members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .innerJoin('accounts as o', 'o.id', 'f.account_id')
    .select(['f.id', 'f.name', 'm.role', 'm.joined_at', 'o.id as ownerId', 'o.nickname as ownerNickname'])
    .where('m.account_id', '=', id)
    .orderBy('f.id')
    .execute()
  // The member and device queries both depend on these ids. With no families they are skipped,
  // because many databases reject an empty `in ()` list.
  const familyIds = memberships.map((m) => m.id)
  const members = familyIds.length
    ? await db
        .selectFrom('family_members')
        .select(['family_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('family_id', 'in', familyIds)
        .groupBy('family_id')
        .execute()
    : []
  // Not limited, unlike orders and invitees: the per-family device counts below are taken from
  // these rows, so a limit here would make them too low.
  const devices = familyIds.length
    ? await db
        .selectFrom('devices as d')
        .innerJoin('device_categories as c', 'c.id', 'd.category_id')
        .innerJoin('families as f', 'f.id', 'd.family_id')
        .select([
          'd.equipment_id',
          'd.equipment_name',
          'c.name as categoryName',
          'f.id as familyId',
          'f.name as familyName',
          'd.network_status',
          'd.bound_at',
        ])
        .where('d.family_id', 'in', familyIds)
        .orderBy('f.id')
        .orderBy('d.equipment_id')
        .execute()
    : []

  // The highest ids come first and stand for the newest. The subquery counts each order's lines
  // without joining them, which would repeat the order and use up the limit.
  const orders = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'status',
      'total',
      'created_at',
      (eb) =>
        eb
          .selectFrom('order_lines')
          .whereRef('order_lines.order_id', '=', 'orders.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('lines'),
    ])
    .where('account_id', '=', id)
    .orderBy('id', 'desc')
    .limit(ACCOUNT_DETAIL_ROWS)
    .execute()
  // Counted apart from the limited list: with 73 orders, 50 are listed and this is 73.
  const orderCount = await countRows(db.selectFrom('orders').where('account_id', '=', id))

  const invitees = await db
    .selectFrom('accounts')
    .select(['id', 'nickname', 'created_at'])
    .where('invited_by', '=', id)
    .orderBy('id', 'desc')
    .limit(ACCOUNT_DETAIL_ROWS)
    .execute()
  // Sent and received invitations share one limit. The left joins keep an invitation whose inviter
  // or invitee has no account row.
  const invitations = await db
    .selectFrom('family_invitations as i')
    .innerJoin('families as f', 'f.id', 'i.family_id')
    .leftJoin('accounts as inviter', 'inviter.id', 'i.inviter_account_id')
    .leftJoin('accounts as invitee', 'invitee.id', 'i.invitee_account_id')
    .select([
      'i.id',
      'i.family_id',
      'f.name as familyName',
      'i.kind',
      'i.status',
      'i.created_at',
      'i.inviter_account_id',
      'inviter.nickname as inviterNickname',
      'i.invitee_account_id',
      'invitee.nickname as inviteeNickname',
    ])
    .where((eb) => eb.or([eb('i.inviter_account_id', '=', id), eb('i.invitee_account_id', '=', id)]))
    .orderBy('i.id', 'desc')
    .limit(ACCOUNT_DETAIL_ROWS)
    .execute()

  // The fields are picked one by one because the account row holds the password hash; spreading
  // the row would send it out. Counts go through Number since `countAll<number>` only states a
  // type and converts nothing.
  return {
    id,
    phone: account.phone,
    nickname: account.nickname,
    hasPassword: account.password_hash !== null,
    inviteCode: account.invite_code,
    currentFamilyId: account.current_family_id,
    inviter: inviter ?? null,
    providers,
    liveSessions,
    createdAt: serverTime(account.created_at),
    families: memberships.map((m) => ({
      id: m.id,
      name: m.name,
      role: m.role,
      owner: { id: m.ownerId, nickname: m.ownerNickname },
      members: Number(members.find((c) => c.family_id === m.id)?.n ?? 0),
      devices: devices.filter((d) => d.familyId === m.id).length,
      joinedAt: serverTime(m.joined_at),
    })),
    devices: devices.map((d) => ({
      equipmentId: d.equipment_id,
      name: d.equipment_name,
      categoryName: d.categoryName,
      familyId: d.familyId,
      familyName: d.familyName,
      online: d.network_status === 1,
      boundAt: d.bound_at === null ? null : serverTime(d.bound_at),
    })),
    orders: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      total: Number(o.total),
      lines: Number(o.lines ?? 0),
      createdAt: serverTime(o.created_at),
    })),
    orderCount,
    invitees: invitees.map((a) => ({ id: a.id, nickname: a.nickname, createdAt: serverTime(a.created_at) })),
    familyInvitations: invitations.map((i) => {
      // The other party is whichever side this account is not. For account 7, a row with inviter 7
      // and invitee 9 gives sent true and other 9; inviter 9 and invitee 7 gives sent false and
      // again other 9. If that side has no id or no nickname, other is null.
      const sent = i.inviter_account_id === id
      const otherId = sent ? i.invitee_account_id : i.inviter_account_id
      const otherName = sent ? i.inviteeNickname : i.inviterNickname
      return {
        id: i.id,
        familyId: i.family_id,
        familyName: i.familyName,
        kind: i.kind,
        sent,
        other: otherId === null || otherName === null ? null : { id: otherId, nickname: otherName },
        status: i.status,
        createdAt: serverTime(i.created_at),
      }
    }),
  }
}
