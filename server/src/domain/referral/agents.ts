/*
 * Keeps the agent applications, from filing through staff review to the level of an approved
 * agent, and works out who stands above and below an agent. An account has at most one row, whose
 * `check_status` starts at WAIT, moves to PASS or REJECT by a review, and returns to WAIT when a
 * refused application is filed again. Status changes are updates conditional on the expected
 * state, and the number of changed rows tells whether the call won against a simultaneous one. The
 * lines above and below are not stored: they are read from `accounts.invited_by` each time an
 * approved application is answered.
 */
import { charCount, ErrorCode, type AgentApplication } from '@sorvelin/contract'
import { isKnownRegion } from '@sorvelin/contract/regions'
import { AGENT_LEVELS, type StaffApplication } from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import { countRows } from '../../db/queries.js'
import type { AgentApplicationsTable } from '../../db/schema.js'
import { sql, type Selectable, type SqlBool } from 'kysely'
import { likePattern } from '../../db/text-search.js'
import { serverTime, storedTime } from '../../time.js'
import { ownUpload } from '../../uploads/owned.js'
import { withoutGrant } from '../../uploads/private-links.js'
import { requireMobile } from '../accounts/mobile.js'
import { Refusal } from '../refusal.js'

export { AGENT_LEVELS }
export const REJECT_REASON_MAX = 200
/** How far up or down the invitation tree the agents above and below are looked for. */
const TREE_DEPTH = 32

/**
 * The texts for the reason's length and for the levels are built from the constants, so they
 * follow a change there.
 */
export const agentMessages = {
  waiting: '申请审核中，请耐心等待',
  alreadyAgent: '您已是代理人，无需重复申请',
  badRegion: '所在地区不正确，请重新选择',
  badPicture: '身份证照片须为本人上传的图片，请重新上传',
  notFound: '代理申请不存在',
  notWaiting: '该申请已审核',
  reasonMissing: '请填写拒绝原因',
  reasonTooLong: `拒绝原因最多${REJECT_REASON_MAX}个字`,
  badLevel: `代理等级应为${AGENT_LEVELS.join('、')}之一`,
  notAgent: '该账号不是代理人',
} as const

/**
 * The two picture fields hold links as the app sends them; the row keeps the stored names that
 * `ownPicture` finds for them.
 */
export interface AgentForm {
  agentName: string
  agentPhone: string
  province: string
  city: string
  area: string
  address: string
  idcardUrl: string
  idcardReverseUrl: string
}

/**
 * Resolves a link to the stored name of an image this account uploaded, and refuses the form when
 * there is none. `withoutGrant` is applied before the lookup.
 */
async function ownPicture(db: Database, accountId: number, link: string): Promise<string> {
  const name = await ownUpload(db, accountId, withoutGrant(link), 'image')
  if (!name) throw new Refusal(ErrorCode.BAD_INPUT, agentMessages.badPicture)
  return name
}

/**
 * Files the account's application, or files it again after a refusal. The
 * two ID card pictures become private to the applicant and staff.
 */
export async function fileApplication(db: Database, accountId: number, form: AgentForm, now: Date): Promise<void> {
  // The phone, region and picture checks run before the transaction, so a form with bad input is
  // refused for that even when an application is already waiting.
  const agentPhone = requireMobile(form.agentPhone.trim())
  if (!isKnownRegion(form.province, form.city, form.area))
    throw new Refusal(ErrorCode.BAD_INPUT, agentMessages.badRegion)
  const front = await ownPicture(db, accountId, form.idcardUrl)
  const reverse = await ownPicture(db, accountId, form.idcardReverseUrl)
  // Used for a first filing and a repeated one alike. Level, reason and check time are reset so
  // that nothing of an earlier refusal remains on the row.
  const fields = {
    agent_name: form.agentName,
    agent_phone: agentPhone,
    province: form.province,
    city: form.city,
    area: form.area,
    address: form.address,
    idcard_front: front,
    idcard_reverse: reverse,
    check_status: 'WAIT' as const,
    agent_level: null,
    reject_reason: '',
    check_time: null,
    updated_at: storedTime(now),
  }
  // The row and the pictures' private flag change together or not at all; a refusal thrown inside
  // rolls everything back.
  await db.transaction().execute(async (trx) => {
    const kept = await trx
      .selectFrom('agent_applications')
      .select('check_status')
      .where('account_id', '=', accountId)
      .executeTakeFirst()
    // This read picks the fitting message for the applicant. The conditional writes below are what
    // hold when the state changes after it.
    if (kept?.check_status === 'WAIT') throw new Refusal(ErrorCode.REFUSED, agentMessages.waiting)
    if (kept?.check_status === 'PASS') throw new Refusal(ErrorCode.REFUSED, agentMessages.alreadyAgent)
    if (kept) {
      // Only a refused one is filed again; a review that came meanwhile wins.
      const moved = await trx
        .updateTable('agent_applications')
        .set({ ...fields, created_at: storedTime(now) })
        .where('account_id', '=', accountId)
        .where('check_status', '=', 'REJECT')
        .executeTakeFirst()
      // No changed row means the application left REJECT after it was read, for instance because a
      // second request filed it again first.
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, agentMessages.waiting)
    } else {
      // When two first filings meet, the row that is already there stays and the other insert does
      // nothing, without an error.
      await trx
        .insertInto('agent_applications')
        .values({ account_id: accountId, ...fields, created_at: storedTime(now) })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .execute()
    }
    await trx.updateTable('uploads').set({ private: 1 }).where('stored_name', 'in', [front, reverse]).execute()
  })
}

type ApplicationRow = Selectable<AgentApplicationsTable>

/**
 * Maps the approved agents among the given accounts to their names; an account missing from the
 * map is not an approved agent. The early return avoids an empty `in` list, which PostgreSQL
 * rejects.
 */
async function approvedAgents(db: Database, accountIds: readonly number[]): Promise<Map<number, string>> {
  if (accountIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('agent_applications')
    .select(['account_id', 'agent_name'])
    .where('account_id', 'in', accountIds)
    .where('check_status', '=', 'PASS')
    .execute()
  return new Map(rows.map((r) => [r.account_id, r.agent_name]))
}

/** The nearest approved agent among those who invited the account, up the chain. */
export async function agentAbove(
  db: Database,
  accountId: number,
): Promise<{ accountId: number; agentName: string } | null> {
  // Starting with the account itself, this ends the walk if the invitations form a circle.
  // Example: 7 was invited by 5, and 5 by 3; if 5 is not approved but 3 is, the second step
  // answers 3.
  const seen = new Set([accountId])
  let current = accountId
  for (let step = 0; step < TREE_DEPTH; step++) {
    const row = await db.selectFrom('accounts').select('invited_by').where('id', '=', current).executeTakeFirst()
    const inviter = row?.invited_by ?? null
    if (inviter === null || seen.has(inviter)) return null
    seen.add(inviter)
    const name = (await approvedAgents(db, [inviter])).get(inviter)
    // Compared with undefined rather than tested for truth, so an approved agent with an empty
    // name still counts.
    if (name !== undefined) return { accountId: inviter, agentName: name }
    current = inviter
  }
  return null
}

/** The approved agents whose nearest agent above is this account, by their names in order of approval. */
export async function agentsBelow(db: Database, accountId: number): Promise<string[]> {
  // Collected level by level, and by account id within a level. Example: 1 invited 2 and 3, 2
  // invited 4, and 3 invited 5. If 2, 4 and 5 are approved but 3 is not, the answer for 1 names 2
  // and then 5, while 4 belongs to 2.
  const found: { id: number; name: string }[] = []
  const seen = new Set([accountId])
  let level = [accountId]
  // One query for accounts and at most one for agents per level, however many accounts the level
  // has. The loop ends early once nobody is left to search below.
  for (let depth = 0; depth < TREE_DEPTH && level.length > 0; depth++) {
    const invited = (
      await db.selectFrom('accounts').select('id').where('invited_by', 'in', level).orderBy('id').execute()
    )
      .map((r) => r.id)
      .filter((id) => !seen.has(id))
    invited.forEach((id) => seen.add(id))
    const agents = await approvedAgents(db, invited)
    for (const id of invited) {
      const name = agents.get(id)
      if (name !== undefined) found.push({ id, name })
    }
    // An agent's own team is theirs: the search goes on only below the others.
    level = invited.filter((id) => !agents.has(id))
  }
  return found.map((a) => a.name)
}

/** How the answers link a private picture for the one who may see it. */
export type PrivateLinker = (storedName: string) => string

export async function applicationAnswer(
  db: Database,
  row: ApplicationRow,
  link: PrivateLinker,
): Promise<AgentApplication> {
  // Only an approved agent has lines above and below, so the tree is not walked for waiting or
  // refused applications.
  const approved = row.check_status === 'PASS'
  return {
    accountId: row.account_id,
    agentName: row.agent_name,
    agentPhone: row.agent_phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    idcardUrl: link(row.idcard_front),
    idcardReverseUrl: link(row.idcard_reverse),
    checkStatus: row.check_status,
    checkTime: row.check_time ? serverTime(row.check_time) : '',
    rejectReason: row.reject_reason,
    createTime: serverTime(row.created_at),
    upLineNames: approved ? ((await agentAbove(db, row.account_id))?.agentName ?? '') : '',
    offLineNames: approved ? await agentsBelow(db, row.account_id) : [],
  }
}

/** The account's application, or null before a first one. */
export async function applicationOf(
  db: Database,
  accountId: number,
  link: PrivateLinker,
): Promise<AgentApplication | null> {
  const row = await db
    .selectFrom('agent_applications')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row ? applicationAnswer(db, row, link) : null
}

// ---------------------------------------------------------------- staff

export type Review = { decision: 'PASS'; level: number } | { decision: 'REJECT'; reason: string }

/**
 * Hands the level back so that it can be checked right where the values of an update are built; a
 * wrong one throws before the query runs.
 */
function levelOf(level: number): number {
  if (!(AGENT_LEVELS as readonly number[]).includes(level))
    throw new Refusal(ErrorCode.BAD_INPUT, agentMessages.badLevel)
  return level
}

/** Staff decide a waiting application, once. */
export async function reviewApplication(db: Database, accountId: number, review: Review, now: Date): Promise<void> {
  // Built before the update, so a bad level or reason refuses without touching the row. Each
  // decision also clears the other's field: a pass has no reason, a refusal no level.
  const decided =
    review.decision === 'PASS'
      ? { check_status: 'PASS' as const, agent_level: levelOf(review.level), reject_reason: '' }
      : { check_status: 'REJECT' as const, agent_level: null, reject_reason: rejectReasonOf(review.reason) }
  // The condition on WAIT lets one of two simultaneous reviews through; the other changes no row.
  const moved = await db
    .updateTable('agent_applications')
    .set({ ...decided, check_time: storedTime(now), updated_at: storedTime(now) })
    .where('account_id', '=', accountId)
    .where('check_status', '=', 'WAIT')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return
  // Looked up only to choose the error: an application already decided is refused, a missing one
  // is not found.
  const exists = await db
    .selectFrom('agent_applications')
    .select('account_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  throw new Refusal(
    exists ? ErrorCode.REFUSED : ErrorCode.NOT_FOUND,
    exists ? agentMessages.notWaiting : agentMessages.notFound,
  )
}

/**
 * Blank text counts as missing. The length is taken after trimming, so 200 characters with spaces
 * around them pass and 201 do not.
 */
function rejectReasonOf(reason: string): string {
  const text = reason.trim()
  if (text === '') throw new Refusal(ErrorCode.BAD_INPUT, agentMessages.reasonMissing)
  if (charCount(text) > REJECT_REASON_MAX) throw new Refusal(ErrorCode.BAD_INPUT, agentMessages.reasonTooLong)
  return text
}

/** Staff move an approved agent to another level. */
export async function setAgentLevel(db: Database, accountId: number, level: number, now: Date): Promise<void> {
  // An account without an application and one whose application is waiting or refused get the same
  // refusal. The check time stays that of the review.
  const moved = await db
    .updateTable('agent_applications')
    .set({ agent_level: levelOf(level), updated_at: storedTime(now) })
    .where('account_id', '=', accountId)
    .where('check_status', '=', 'PASS')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, agentMessages.notAgent)
}

export type { StaffApplication }

/**
 * The queue: one state's applications (all when none is given), the longest
 * waiting first; `search` finds a name (a plain substring) or the start of
 * the applicant's or the account's phone number.
 */
export async function listApplications(
  db: Database,
  options: {
    status?: ApplicationRow['check_status'] | undefined
    search?: string | undefined
    limit: number
    offset: number
  },
): Promise<{ records: StaffApplication[]; totalNum: number }> {
  // The join supplies the account's own phone and nickname, which may differ from the phone
  // written in the application.
  let base = db.selectFrom('agent_applications').innerJoin('accounts', 'accounts.id', 'agent_applications.account_id')
  if (options.status) base = base.where('agent_applications.check_status', '=', options.status)
  const search = options.search?.trim()
  // A search of nothing but spaces is empty after trimming and filters nothing.
  if (search) {
    base = base.where((eb) => {
      const name = sql<SqlBool>`${sql.ref('agent_applications.agent_name')} like ${likePattern(search)} escape '\\'`
      // Only a search made up of digits looks at the phone numbers: "138" finds names containing
      // it and either phone starting with it, while "138a" is compared with names alone. Digits
      // include no LIKE wildcard, so the phone patterns need no escaping.
      if (!/^\d+$/.test(search)) return name
      return eb.or([
        name,
        eb('agent_applications.agent_phone', 'like', `${search}%`),
        eb('accounts.phone', 'like', `${search}%`),
      ])
    })
  }
  // Counted on the filtered query before limit and offset, so the total covers all pages.
  const totalNum = await countRows(base.selectAll('agent_applications'))
  // Ordering by `updated_at` puts an application filed again at its new time, not its first. The
  // account id settles equal times, so that rows do not shift between pages. Only the
  // application's columns are selected whole, which keeps same-named columns of `accounts` out of
  // the row.
  const rows = await base
    .selectAll('agent_applications')
    .select(['accounts.phone', 'accounts.nickname'])
    .orderBy('agent_applications.updated_at')
    .orderBy('agent_applications.account_id')
    .limit(options.limit)
    .offset(options.offset)
    .execute()
  // The pictures are given as stored names here, not as links as in `applicationAnswer`;
  // `isApplicationPicture` checks such a name against the account's row.
  return {
    totalNum,
    records: rows.map((r) => ({
      accountId: r.account_id,
      phone: r.phone,
      nickname: r.nickname,
      agentName: r.agent_name,
      agentPhone: r.agent_phone,
      region: `${r.province} ${r.city} ${r.area}`,
      address: r.address,
      idcardFront: r.idcard_front,
      idcardReverse: r.idcard_reverse,
      checkStatus: r.check_status,
      agentLevel: r.agent_level,
      rejectReason: r.reject_reason,
      createTime: serverTime(r.created_at),
      checkTime: r.check_time ? serverTime(r.check_time) : '',
    })),
  }
}

/** Whether a stored file is one of the pictures of the account's application (for staff viewing it). */
export async function isApplicationPicture(db: Database, accountId: number, storedName: string): Promise<boolean> {
  // Compares with the names now on the row, so pictures replaced by a later filing no longer
  // match. An account without an application answers false.
  const row = await db
    .selectFrom('agent_applications')
    .select(['idcard_front', 'idcard_reverse'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row !== undefined && (row.idcard_front === storedName || row.idcard_reverse === storedName)
}
