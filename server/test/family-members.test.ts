/*
 * Exercises families shared by several accounts: what each role may do, how people are invited or
 * join by link, how they leave, and who sees which alarms. Most role and alarm tests start from
 * household, which builds a family with all kinds of callers, while the invitation tests build
 * smaller groups from person and newFamily. The permission tables run each operation as five
 * callers and reduce the answer to one outcome word. All tests of a suite share an app and a fake
 * clock that only moves forward, with a limit of six people per family.
 */
import {
  ErrorCode,
  type ApiResponse,
  type DeviceAlarm,
  type Equipment,
  type Family,
  type FamilyInviteLink,
  type FamilyLinkInfo,
  type FamilyMember,
  type FamilyRole,
  type PageResult,
  type SystemMessage,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { deviceMessages } from '../src/domain/devices/access.js'
import { memberMessages } from '../src/domain/families/members.js'
import { ROLE_RANK, roleMessages } from '../src/domain/families/roles.js'
import { DEFAULT_QUOTAS } from '../src/domain/quotas/settings.js'
import { visitDevice } from '../src/domain/service-orders/devices.js'
import { Refusal } from '../src/domain/refusal.js'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { insertAlarm, unreadAlarmCount } from '../src/domain/devices/alarms.js'
import { applyAlarm } from '../src/domain/devices/link/reports.js'
import { storedTime } from '../src/time.js'
import { FakeClock } from './accounts/support.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, signedIn, testApp } from './helpers.js'
import { call, seedCatalogue, stockDevices } from './home-fixtures.js'

/**
 * The phone is kept beside the session because invitations are addressed by number, not by account
 * id.
 */
type Person = { accountId: number; headers: Record<string, string>; phone: string }

/** What an operation let the caller do: go ahead, refused for the role, or not even see the family. */
type Outcome = 'allowed' | 'role' | 'hidden'

/**
 * Two texts count as a refusal for the role. Other refusals share the code REFUSED, so the code
 * alone would not tell them apart.
 */
const ROLE_TEXTS = new Set<string>([roleMessages.admin, roleMessages.owner])

/**
 * Reduces an answer to one word for the permission tables. The order of the checks matters: an
 * offline device is itself a refusal, so it has to be recognised before the error codes are looked
 * at.
 */
function outcomeOf(answer: ApiResponse<unknown>): Outcome | string {
  if (answer.resultStatus) return 'allowed'
  // Past the check: the device itself is away.
  if (answer.errorMessage === deviceMessages.offline) return 'allowed'
  // Outsiders are told that the thing does not exist, so NOT_FOUND stands for not being able to
  // see the family.
  if (answer.errorCode === ErrorCode.NOT_FOUND) return 'hidden'
  if (answer.errorCode === ErrorCode.REFUSED && ROLE_TEXTS.has(answer.errorMessage ?? '')) return 'role'
  // An unexpected refusal is returned as its code and text, so that it matches no outcome and the
  // failed comparison shows what went wrong.
  return `${answer.errorCode} ${answer.errorMessage}`
}

/**
 * For operations that succeed for everybody and merely leave out what the caller may not see. They
 * have no refusal to read, so visibility decides.
 */
const seen = (visible: boolean): Outcome => (visible ? 'allowed' : 'hidden')

/** The code a family link carries. */
const codeOf = (link: string) => new URL(link).searchParams.get('code') ?? ''

describeEachDatabase('family members', (databases) => {
  // Sessions are made on the real clock; the suite's runs from now on.
  const clock = new FakeClock(new Date())
  let app: FastifyInstance
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    // The app gets the fake clock so that a test can let a link expire, and a low limit so that a
    // family can be filled with few accounts.
    app = await testApp(databases.db, { services: { clock }, config: { familyMemberLimit: 6 } })
  })

  async function person(): Promise<Person> {
    const user = await signedIn(databases.db)
    const row = await databases.db
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', user.accountId)
      .executeTakeFirstOrThrow()
    // The phone column may be null in general, but the accounts made here are expected to have a
    // number.
    return { ...user, phone: row.phone! }
  }

  // Unwraps an answer that has to succeed. It throws with the code and text, so a failed setup
  // step stops the test there and not at a later, confusing comparison.
  const ok = async <T>(answer: Promise<ApiResponse<T>>): Promise<T> => {
    const settled = await answer
    if (!settled.resultStatus) throw new Error(`${settled.errorCode} ${settled.errorMessage}`)
    return settled.resultData
  }

  const newFamily = (who: Person, familyName = '张家') =>
    ok(call<Family>(app, 'postFamily', { path: [0], input: { familyName }, headers: who.headers }))
  const linkOf = (who: Person, familyId: number) =>
    ok(call<FamilyInviteLink>(app, 'getFamilyInviteLink', { path: [familyId], headers: who.headers }))
  // Returns the whole answer and not just the data, because many tests expect joining to be
  // refused. Those that need it to succeed wrap the call in ok.
  const joinWith = (who: Person, link: string) =>
    call<Family>(app, 'joinFamilyByLink', { input: { code: codeOf(link) }, headers: who.headers })
  // Read signed out, as the join screen does before asking for a sign-in.
  const infoOf = (link: string) => call<FamilyLinkInfo>(app, 'getFamilyLinkInfo', { input: { code: codeOf(link) } })
  const listOf = (who: Person) => ok(call<Family[]>(app, 'getFamilyList', { headers: who.headers }))
  // The answer depends on who asks, since each entry says whether it is the caller.
  const membersOf = (who: Person, familyId: number) =>
    ok(call<FamilyMember[]>(app, 'getFamilyMembers', { path: [familyId], headers: who.headers }))
  // Reads the account row directly, so null here means that no current family is stored.
  const currentOf = async (who: Person) =>
    (
      await databases.db
        .selectFrom('accounts')
        .select('current_family_id')
        .where('id', '=', who.accountId)
        .executeTakeFirstOrThrow()
    ).current_family_id

  /**
   * An owner's family with one offline device and one alarm; an admin, two
   * members, one removed member and a stranger with a family of their own.
   */
  async function household() {
    const owner = await person()
    const family = await newFamily(owner)
    const [equipmentId] = await stockDevices(databases.db)
    await ok(
      call<Equipment>(app, 'bindDevice', { path: [family.familyId], input: { equipmentId }, headers: owner.headers }),
    )
    // With the device offline, a command that passes the permission check ends in the offline
    // refusal, which outcomeOf counts as allowed. The table thus needs no real device.
    await databases.db
      .updateTable('devices')
      .set({ network_status: 0 })
      .where('equipment_id', '=', equipmentId!)
      .execute()
    const { link } = await linkOf(owner, family.familyId)
    // Created one after another, in the order of the names on the left.
    const [admin, member, other, removed, stranger] = [
      await person(),
      await person(),
      await person(),
      await person(),
      await person(),
    ]
    // One link serves all four, since a link may be used by many accounts but only once by each.
    // The stranger is left out and never belongs to this family.
    for (const who of [admin, member, other, removed]) await ok(joinWith(who, link))
    // Raised once everyone has joined, so it reaches them all, the one removed below too.
    await insertAlarm(databases.db, {
      equipment_id: equipmentId!,
      family_id: family.familyId,
      error_msg: '水压过低',
      created_at: storedTime(clock.now()),
    })
    // Joining by link always starts as a plain member, so the admin has to be promoted afterwards.
    await ok(
      call(app, 'changeFamilyMemberRole', {
        path: [family.familyId, admin.accountId],
        input: { role: 'admin' },
        headers: owner.headers,
      }),
    )
    // Removed only after having joined and received the alarm, so that this caller stands for
    // someone who once had access.
    await ok(call(app, 'removeFamilyMember', { path: [family.familyId, removed.accountId], headers: owner.headers }))
    // A family of their own makes the stranger an owner somewhere, which must give no rights in
    // this family.
    await newFamily(stranger, '李家')
    const callers: Record<Caller, Person> = { owner, admin, member, removed, stranger }
    // The second member is returned apart from the callers because that person never acts in the
    // tables, but is the one being removed, promoted or made owner.
    return { familyId: family.familyId, equipmentId: equipmentId!, owner, other, callers }
  }
  type Household = Awaited<ReturnType<typeof household>>
  // Adds to the real roles the two kinds of people who must not see the family at all.
  type Caller = FamilyRole | 'removed' | 'stranger'

  describe('what each role may do', () => {
    type Run = (h: Household, caller: Person) => Promise<Outcome | string>
    // Builds a run from an operation and its options. The options are computed at run time because
    // ids, devices and invitees exist only once the household does. The caller's headers are
    // spread last, so options cannot replace them.
    const op =
      (
        name: Parameters<typeof call>[1],
        options: (h: Household, caller: Person) => Promise<Parameters<typeof call>[2]> | Parameters<typeof call>[2],
      ): Run =>
      async (h, caller) =>
        outcomeOf(await call(app, name, { ...(await options(h, caller)), headers: caller.headers }))
    // The input is left out entirely when none is given, so the request has no body field instead
    // of an undefined one.
    const onFamily = (name: Parameters<typeof call>[1], input?: Record<string, unknown>) =>
      op(name, (h) => ({ path: [h.familyId], ...(input ? { input } : {}) }))
    const onDevice = (name: Parameters<typeof call>[1], input?: Record<string, unknown>) =>
      op(name, (h) => ({ path: [h.equipmentId], ...(input ? { input } : {}) }))

    // Reads and uses share one household; each change gets a household of its own.
    const reads: [string, FamilyRole, Run][] = [
      [
        'getFamilyList',
        'member',
        async (h, caller) => seen((await listOf(caller)).some((f) => f.familyId === h.familyId)),
      ],
      ['familyDeviceList', 'member', onFamily('familyDeviceList')],
      ['changeFamily', 'member', onFamily('changeFamily')],
      ['getFamilyForecast', 'member', onFamily('getFamilyForecast')],
      ['getFamilyMembers', 'member', onFamily('getFamilyMembers')],
      ['getDeviceInfo', 'member', onDevice('getDeviceInfo')],
      ['getLastTime', 'member', onDevice('getLastTime', { sprayModel: 2 })],
      ['deviceStart', 'member', onDevice('deviceStart', { sprayModel: 1 })],
      ['deviceStart to stop', 'member', onDevice('deviceStart', { sprayModel: 0 })],
      ['getEquipmentsErrorNumber', 'member', onDevice('getEquipmentsErrorNumber')],
      ['getAeviceAuto', 'member', onDevice('getAeviceAuto')],
      ['getWorkRecords', 'member', onDevice('getWorkRecords', { pageNo: 1, pageSize: 10 })],
      ['getDeviceLogs', 'member', onDevice('getDeviceLogs', { pageNo: 1, pageSize: 10 })],
      ['getDeviceForecast', 'member', onDevice('getDeviceForecast')],
      ['getDeviceRefills', 'member', onDevice('getDeviceRefills', { bucket: 1 })],
      ['getDeviceService', 'member', onDevice('getDeviceService')],
      [
        'the visit booking device',
        'member',
        (h, caller) =>
          visitDevice(databases.db, caller.accountId, h.equipmentId).then(
            () => 'allowed' as const,
            (error: Refusal) => (error.code === ErrorCode.NOT_FOUND ? 'hidden' : error.message),
          ),
      ],
      [
        'getErrorMessage',
        'member',
        async (h, caller) => {
          // This operation succeeds for every signed-in caller. What is checked is whether the
          // household's alarm appears on the page, so an outsider's page without it counts as
          // hidden.
          const page = await ok(
            call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
              input: { pageNo: 1, pageSize: 15 },
              headers: caller.headers,
            }),
          )
          return seen(page.records.some((a) => a.equipmentId === h.equipmentId))
        },
      ],
    ]
    // getErrorNumber stands here although it changes nothing: in the shared household
    // getErrorMessage marks alarms as read, and the count of 1 needs a fresh one. For
    // chageDeviceFamily the target is a new family of the caller's own, so only the rights over
    // the device's present family decide.
    const changes: [string, FamilyRole, Run][] = [
      [
        'getErrorNumber',
        'member',
        async (_h, caller) => seen((await ok(call<number>(app, 'getErrorNumber', { headers: caller.headers }))) === 1),
      ],
      ['postFamily', 'admin', onFamily('postFamily', { familyName: '新名字' })],
      [
        'bindDevice',
        'admin',
        op('bindDevice', async (h) => ({
          path: [h.familyId],
          input: { equipmentId: (await stockDevices(databases.db))[0] },
        })),
      ],
      ['unboundDevice', 'admin', onDevice('unboundDevice')],
      ['chageDeviceName', 'admin', onDevice('chageDeviceName', { equipmentName: '客厅' })],
      ['deviceValve', 'admin', onDevice('deviceValve', { valveAName: '阳台' })],
      ['deviceArea', 'admin', onDevice('deviceArea', { valveAreaType: 0 })],
      ['deviceDilution', 'admin', onDevice('deviceDilution', { repellentDilution: 60 })],
      ['deviceAuto', 'admin', onDevice('deviceAuto', { autoStatus: 1 })],
      ['deviceOther', 'admin', onDevice('deviceOther', { otherStatus: 1 })],
      [
        'chageDeviceFamily',
        'admin',
        op('chageDeviceFamily', async (h, caller) => ({
          path: [h.equipmentId, (await newFamily(caller, '新家')).familyId],
        })),
      ],
      [
        'inviteFamilyMember',
        'admin',
        op('inviteFamilyMember', async (h) => ({ path: [h.familyId], input: { phone: (await person()).phone } })),
      ],
      ['getFamilyInviteLink', 'admin', onFamily('getFamilyInviteLink')],
      ['withdrawFamilyInviteLink', 'admin', onFamily('withdrawFamilyInviteLink')],
      ['removeFamilyMember', 'admin', op('removeFamilyMember', (h) => ({ path: [h.familyId, h.other.accountId] }))],
      [
        'changeFamilyMemberRole',
        'owner',
        op('changeFamilyMemberRole', (h) => ({ path: [h.familyId, h.other.accountId], input: { role: 'admin' } })),
      ],
      ['passFamilyOwnership', 'owner', op('passFamilyOwnership', (h) => ({ path: [h.familyId, h.other.accountId] }))],
      ['deleteFamily', 'owner', onFamily('deleteFamily')],
    ]
    const CALLERS: Caller[] = ['owner', 'admin', 'member', 'removed', 'stranger']
    // Someone outside the family gets hidden whatever the operation. Inside it the ranks are
    // compared, so an admin on an owner's operation gets role, while an owner passes each check.
    const expected = (least: FamilyRole, caller: Caller): Outcome =>
      caller === 'removed' || caller === 'stranger'
        ? 'hidden'
        : ROLE_RANK[caller] >= ROLE_RANK[least]
          ? 'allowed'
          : 'role'
    // Turns each case into five rows, one per caller. The first three values fill the test title
    // and the fourth is the function to run.
    const table = (cases: [string, FamilyRole, Run][]) =>
      cases.flatMap(([name, least, run]) =>
        CALLERS.map((caller) => [name, caller, expected(least, caller), run] as const),
      )

    // Holds the promise and not the finished household. The first row starts it, when the app from
    // beforeAll exists, and later rows wait for the same one.
    let shared: Promise<Household> | undefined
    it.each(table(reads))('%s by the %s: %s', async (_name, caller, outcome, run) => {
      shared ??= household()
      const h = await shared
      expect(await run(h, h.callers[caller])).toBe(outcome)
    })

    it.each(table(changes))('%s by the %s: %s', async (_name, caller, outcome, run) => {
      // A change may delete the family or remove people, so a reused household would make the
      // outcome depend on the order of the rows.
      const h = await household()
      expect(await run(h, h.callers[caller])).toBe(outcome)
    })

    it('keeps an admin of one family from reaching into another through its own', async () => {
      const a = await household()
      const b = await household()
      const admin = a.callers.admin
      // B's member named under A's family, and A's device moved into a family the admin is only a member of.
      expect(
        await call(app, 'removeFamilyMember', { path: [a.familyId, b.other.accountId], headers: admin.headers }),
      ).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: memberMessages.noMember,
      })
      // The admin of A is now a plain member of B. Being allowed to move the device out of A is
      // not enough; the target family needs the admin's rank as well.
      await ok(joinWith(admin, (await linkOf(b.owner, b.familyId)).link))
      expect(
        await call(app, 'chageDeviceFamily', { path: [a.equipmentId, b.familyId], headers: admin.headers }),
      ).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: roleMessages.admin,
      })
      // The owner of B is no member of A, so A cannot be passed to that account.
      expect(
        await call(app, 'passFamilyOwnership', { path: [a.familyId, b.owner.accountId], headers: a.owner.headers }),
      ).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
      })
      // B's member list still names its original owner, so the refused attempts changed nothing
      // there.
      expect((await membersOf(b.owner, b.familyId)).find((m) => m.role === 'owner')?.accountId).toBe(b.owner.accountId)
    })
  })

  describe('invitations by phone', () => {
    // Does not unwrap the answer, since inviting is refused in many of these tests.
    const invite = (from: Person, familyId: number, phone: string) =>
      call(app, 'inviteFamilyMember', { path: [familyId], input: { phone }, headers: from.headers })
    // The message centre holds other kinds of notices too, so only the family invitations are
    // kept. The tests take the id to answer from the message's connectId.
    const invitationsOf = async (who: Person) =>
      (
        await ok(
          call<PageResult<SystemMessage>>(app, 'getSysMessage', {
            input: { pageNo: 1, pageSize: 10 },
            headers: who.headers,
          }),
        )
      ).records.filter((m) => m.messageType === 'FAMILY_INVITATION')
    const answer = (who: Person, invitationId: string, accept: boolean) =>
      call<Family | null>(app, 'answerFamilyInvitation', {
        path: [invitationId],
        input: { accept },
        headers: who.headers,
      })

    it('reaches the invitee in the message centre; accepting adds the family, makes it current and is answered once', async () => {
      const owner = await person()
      // The invitation's text is built from the inviter's nickname and the family's name, so a
      // known nickname is set first.
      await databases.db.updateTable('accounts').set({ nickname: '老张' }).where('id', '=', owner.accountId).execute()
      const family = await newFamily(owner)
      const invitee = await person()
      // The spaces around the number are deliberate: a pasted number with blanks must still find
      // its account.
      await ok(invite(owner, family.familyId, ` ${invitee.phone} `))
      const [message] = await invitationsOf(invitee)
      expect(message).toMatchObject({ messageContent: '老张邀请您加入“张家的家庭”', checkStatus: 'PENDING' })

      // Only the invitee may answer.
      expect(await answer(owner, message!.connectId, true)).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: memberMessages.noInvitation,
      })
      const joined = await ok(answer(invitee, message!.connectId, true))
      expect(joined).toMatchObject({ familyId: family.familyId, role: 'member', shared: true })
      // This invitee had no family before, so the joined one becomes current. The next test covers
      // someone who already has one.
      expect(await currentOf(invitee)).toBe(family.familyId)
      // A second person in the family turns shared to true for the owner as well, not just for the
      // one who joined.
      expect((await listOf(owner))[0]).toMatchObject({ role: 'owner', shared: true })
      expect((await invitationsOf(invitee))[0]).toMatchObject({ checkStatus: 'ACCEPTED' })
      expect(await answer(invitee, message!.connectId, true)).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: memberMessages.answered,
      })
      // An accepted invitation cannot be declined later either; leaving the family is a separate
      // operation.
      expect(await answer(invitee, message!.connectId, false)).toMatchObject({ errorMessage: memberMessages.answered })
      // The owner comes first, and isMe is true only for the account that asked.
      expect((await membersOf(invitee, family.familyId)).map((m) => [m.role, m.isMe])).toEqual([
        ['owner', false],
        ['member', true],
      ])
    })

    it('keeps the current family of an invitee who has one, and declining adds nothing', async () => {
      const owner = await person()
      const family = await newFamily(owner)
      const [keeps, declines] = [await person(), await person()]
      const own = await newFamily(keeps, '自己')
      // The current family is set explicitly, so the later check shows that accepting did not
      // replace it.
      await ok(call(app, 'changeFamily', { path: [own.familyId], headers: keeps.headers }))
      for (const who of [keeps, declines]) await ok(invite(owner, family.familyId, who.phone))
      await ok(answer(keeps, (await invitationsOf(keeps))[0]!.connectId, true))
      expect(await currentOf(keeps)).toBe(own.familyId)
      // Declining succeeds but has no family to answer with, hence null and not a refusal.
      expect(await ok(answer(declines, (await invitationsOf(declines))[0]!.connectId, false))).toBeNull()
      expect(await listOf(declines)).toEqual([])
      expect((await invitationsOf(declines))[0]).toMatchObject({ checkStatus: 'DECLINED' })
    })

    it('withdraws a pending invitation with its family: the invitee sees it ended and cannot take it up', async () => {
      const owner = await person()
      const family = await newFamily(owner)
      const invitee = await person()
      await ok(invite(owner, family.familyId, invitee.phone))
      // The message is read before the family is deleted, because its id is needed for the late
      // attempt to accept.
      const [message] = await invitationsOf(invitee)
      await ok(call(app, 'deleteFamily', { path: [family.familyId], headers: owner.headers }))
      // The message stays in the invitee's list with an ended status and does not vanish with the
      // family.
      expect((await invitationsOf(invitee))[0]).toMatchObject({ checkStatus: 'WITHDRAWN' })
      expect(await answer(invitee, message!.connectId, true)).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: memberMessages.noInvitation,
      })
      expect(await listOf(invitee)).toEqual([])
    })

    type Three = { owner: Person; member: Person; pending: Person }
    // Each case gives a function for the phone, because the people are created inside the test,
    // after this table has been built.
    it.each<[string, (h: Three) => string, string]>([
      ['a member already', (h) => h.member.phone, memberMessages.alreadyMember],
      ['the owner', (h) => h.owner.phone, memberMessages.alreadyMember],
      ['someone invited and not yet answering', (h) => h.pending.phone, memberMessages.alreadyInvited],
      ['a number no account has', () => '13000000000', memberMessages.noAccount],
    ])('refuses inviting %s', async (_case, phoneOf, message) => {
      const owner = await person()
      const family = await newFamily(owner)
      const [member, pending] = [await person(), await person()]
      await ok(joinWith(member, (await linkOf(owner, family.familyId)).link))
      await ok(invite(owner, family.familyId, pending.phone))
      // None of these is bad input: the numbers are well formed, and the refusal depends on who,
      // if anyone, has the number.
      expect(await invite(owner, family.familyId, phoneOf({ owner, member, pending }))).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.REFUSED,
        errorMessage: message,
      })
    })

    it('refuses a full family, both when inviting and when an invitation is accepted', async () => {
      const owner = await person()
      const family = await newFamily(owner)
      const late = await person()
      // The invitation goes out while there is still room, so that accepting it later meets a
      // family filled in the meantime.
      await ok(invite(owner, family.familyId, late.phone))
      const { link } = await linkOf(owner, family.familyId)
      // The limit is six, the owner included.
      for (let i = 0; i < 5; i++) await ok(joinWith(await person(), link))
      // One expected refusal serves the phone invitation, the acceptance and the link, so the
      // limit holds on each way in.
      const full = { errorCode: ErrorCode.REFUSED, errorMessage: memberMessages.full(6) }
      expect(await invite(owner, family.familyId, (await person()).phone)).toMatchObject(full)
      expect(await answer(late, (await invitationsOf(late))[0]!.connectId, true)).toMatchObject(full)
      expect(await joinWith(await person(), link)).toMatchObject(full)
      // The owner and five guests make six, and none of the three refused attempts added a
      // seventh.
      expect(await membersOf(owner, family.familyId)).toHaveLength(6)
    })

    it('counts both kinds of invitation against the daily quota, a mistyped number not', async () => {
      // A second app on the same database with a quota of two. Accounts signed in through the
      // helper work with either app, so the family can be created with the usual one.
      const limited = await testApp(databases.db, {
        services: { clock },
        config: { quotas: { ...DEFAULT_QUOTAS, familyInvitesPerDay: 2 } },
      })
      const owner = await person()
      const family = await newFamily(owner)
      // A mistyped number is bad input and spends nothing.
      expect(
        await call(limited, 'inviteFamilyMember', {
          path: [family.familyId],
          input: { phone: '12345' },
          headers: owner.headers,
        }),
      ).toMatchObject({
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: memberMessages.badPhone,
      })
      // Two links use up the quota of two, so the invitation by phone that follows is the third
      // and is refused. Had the mistyped number counted, the second link would already have
      // failed.
      for (let i = 0; i < 2; i++)
        expect(
          (await call(limited, 'getFamilyInviteLink', { path: [family.familyId], headers: owner.headers }))
            .resultStatus,
        ).toBe(true)
      expect(
        await call(limited, 'inviteFamilyMember', {
          path: [family.familyId],
          input: { phone: (await person()).phone },
          headers: owner.headers,
        }),
      ).toMatchObject({
        errorCode: ErrorCode.RATE_LIMITED,
      })
    })
  })

  describe('invitation links', () => {
    it('lets anyone with the link join for 24 hours, and keeps only the code hash', async () => {
      const owner = await person()
      const family = await newFamily(owner)
      const { link, qrcode, expireTime } = await linkOf(owner, family.familyId)
      // The code is 24 characters of letters, digits, underscore or hyphen, so it needs no
      // escaping in the address.
      expect(link).toMatch(/\/open\/pages\/family_join\?code=[\w-]{24}$/)
      expect(qrcode).toMatch(/^data:image\/png;base64,/)
      expect(expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const stored = await databases.db
        .selectFrom('family_invitations')
        .select('code_hash')
        .where('family_id', '=', family.familyId)
        .execute()
      // The plain code is not in the table, so a link cannot be rebuilt from the stored rows.
      expect(stored.map((s) => s.code_hash)).not.toContain(codeOf(link))

      // One second short of 24 hours, 86399 seconds, where the link must still work. The later
      // step of one second reaches 86400, and there it is already expired.
      clock.advance(24 * 3600 - 1)
      // Whoever holds the link sees which family it opens and who sent it before joining.
      await databases.db.updateTable('accounts').set({ nickname: '老张' }).where('id', '=', owner.accountId).execute()
      // Compared as a whole, so someone who is not signed in learns the family's name, the inviter
      // and the expiry, and nothing else about the family.
      expect(await ok(infoOf(link))).toEqual({ familyName: '张家', inviterName: '老张', expireTime })
      const first = await person()
      expect(await ok(joinWith(first, link))).toMatchObject({ familyId: family.familyId, role: 'member' })
      clock.advance(1)
      expect(await joinWith(await person(), link)).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: memberMessages.expiredLink,
      })
      // Reading about an expired link is refused like joining with it, so the join screen can tell
      // the visitor before any sign-in.
      expect(await infoOf(link)).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: memberMessages.expiredLink,
      })
    })

    // Both cases end in the same text, because a new link withdraws the one before it. The void
    // operator drops the results, so the two functions have one common return type.
    it.each([
      [
        'withdrawn',
        async (owner: Person, familyId: number) =>
          void (await ok(call(app, 'withdrawFamilyInviteLink', { path: [familyId], headers: owner.headers }))),
        memberMessages.withdrawnLink,
      ],
      [
        'replaced by a newer link',
        async (owner: Person, familyId: number) => void (await linkOf(owner, familyId)),
        memberMessages.withdrawnLink,
      ],
    ])('refuses a link %s', async (_case, after, message) => {
      const owner = await person()
      const family = await newFamily(owner)
      const { link } = await linkOf(owner, family.familyId)
      // The link was obtained before this step, so what is tested is that an already shared link
      // stops working.
      await after(owner, family.familyId)
      expect(await joinWith(await person(), link)).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: message,
      })
      expect(await infoOf(link)).toMatchObject({ errorCode: ErrorCode.REFUSED, errorMessage: message })
    })

    it('takes each account once: a member is told so, and someone removed cannot come back with the same link', async () => {
      const owner = await person()
      const family = await newFamily(owner)
      const { link } = await linkOf(owner, family.familyId)
      const guest = await person()
      await ok(joinWith(guest, link))
      // Joining twice is refused but does no harm: guest and owner are told that they belong to
      // the family already.
      expect(await joinWith(guest, link)).toMatchObject({ errorMessage: memberMessages.youAreMember })
      expect(await joinWith(owner, link)).toMatchObject({ errorMessage: memberMessages.youAreMember })
      await ok(call(app, 'removeFamilyMember', { path: [family.familyId, guest.accountId], headers: owner.headers }))
      // The link itself is still valid for others. It remembers that this account has used it, so
      // after a removal a new link or invitation is needed.
      expect(await joinWith(guest, link)).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: memberMessages.usedLink,
      })
      // A code that matches no link is NOT_FOUND, unlike expired, withdrawn or used links, which
      // are known and therefore REFUSED.
      expect(
        await call(app, 'joinFamilyByLink', { input: { code: 'not-a-code' }, headers: guest.headers }),
      ).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: memberMessages.badLink,
      })
      expect(await call(app, 'getFamilyLinkInfo', { input: { code: 'not-a-code' } })).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: memberMessages.badLink,
      })
    })
  })

  describe('leaving, removal and passing the family on', () => {
    it('lets a member leave, and their current family falls back to their oldest other one', async () => {
      const h = await household()
      const member = h.callers.member
      const own = await newFamily(member, '自己')
      // The shared family has to be current before the member leaves, or the fallback would have
      // nothing to do.
      await ok(call(app, 'changeFamily', { path: [h.familyId], headers: member.headers }))
      await ok(call(app, 'leaveFamily', { path: [h.familyId], headers: member.headers }))
      expect((await listOf(member)).map((f) => f.familyId)).toEqual([own.familyId])
      expect(await currentOf(member)).toBe(own.familyId)
      // The device is hidden from the former member at once, although the session is the same as
      // before.
      expect(await call(app, 'getDeviceInfo', { path: [h.equipmentId], headers: member.headers })).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
      })
      // The owner may not leave, as the family would then have no owner. Passing it on or deleting
      // it are the ways out.
      expect(await call(app, 'leaveFamily', { path: [h.familyId], headers: h.owner.headers })).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: memberMessages.ownerLeaves,
      })
    })

    // Removing needs a higher rank than the target's, not an equal one, which is why an admin can
    // remove a member but neither another admin nor the owner.
    it.each([
      ['owner', 'admin', true],
      ['owner', 'member', true],
      ['admin', 'member', true],
      ['admin', 'admin', false],
      ['admin', 'owner', false],
    ] as const)('lets the %s remove an %s: %s', async (by, whom, removes) => {
      const h = await household()
      // A separate second admin is needed, because the household's own admin is the one who acts
      // in the admin rows and would otherwise be removing themselves.
      const target = whom === 'admin' ? await person() : h.callers[whom]
      if (whom === 'admin') {
        await ok(joinWith(target, (await linkOf(h.owner, h.familyId)).link))
        // The promotion can only follow the joining, since a role belongs to an existing
        // membership.
        await ok(
          call(app, 'changeFamilyMemberRole', {
            path: [h.familyId, target.accountId],
            input: { role: 'admin' },
            headers: h.owner.headers,
          }),
        )
      }
      const answer = await call(app, 'removeFamilyMember', {
        path: [h.familyId, target.accountId],
        headers: h.callers[by].headers,
      })
      // Success and refusal are reduced to one value, so a wrong result shows the actual error
      // text in the comparison.
      expect(answer.resultStatus ? 'removed' : answer.errorMessage).toBe(removes ? 'removed' : memberMessages.notBelow)
      // The membership is checked too: the target keeps the family exactly when the removal was
      // refused.
      expect((await listOf(target)).some((f) => f.familyId === h.familyId)).toBe(!removes)
    })

    it('passes ownership to a member, who may then delete the family, and the old owner stays on as an admin', async () => {
      const h = await household()
      const [heir, old] = [h.callers.member, h.owner]
      await ok(call(app, 'passFamilyOwnership', { path: [h.familyId, heir.accountId], headers: old.headers }))
      // Maps account ids to roles. Object keys are strings, but looking one up with a number
      // converts it, so the lookup below works.
      const roles = Object.fromEntries((await membersOf(old, h.familyId)).map((m) => [m.accountId, m.role]))
      expect([roles[heir.accountId], roles[old.accountId]]).toEqual(['owner', 'admin'])
      // The owner is recorded both as a member's role and on the family row, and passing the
      // family on has to change the two together.
      expect(
        (
          await databases.db
            .selectFrom('families')
            .select('account_id')
            .where('id', '=', h.familyId)
            .executeTakeFirstOrThrow()
        ).account_id,
      ).toBe(heir.accountId)
      // The old owner is now an admin and may no longer delete the family, which shows that the
      // rights moved and were not merely copied.
      expect(await call(app, 'deleteFamily', { path: [h.familyId], headers: old.headers })).toMatchObject({
        errorMessage: roleMessages.owner,
      })
      await ok(call(app, 'deleteFamily', { path: [h.familyId], headers: heir.headers }))
      for (const who of Object.values(h.callers))
        expect((await listOf(who)).some((f) => f.familyId === h.familyId)).toBe(false)
    })

    it('deleting the family takes it from every member at once and frees its devices', async () => {
      const h = await household()
      // The family is made current for both, so that deleting it leaves marks that must be
      // cleared.
      for (const who of [h.callers.admin, h.callers.member])
        await ok(call(app, 'changeFamily', { path: [h.familyId], headers: who.headers }))
      await ok(call(app, 'deleteFamily', { path: [h.familyId], headers: h.owner.headers }))
      for (const who of [h.callers.admin, h.callers.member]) {
        expect(await listOf(who)).toEqual([])
        // Neither belongs to another family, so there is nothing to fall back to and the mark
        // becomes null.
        expect(await currentOf(who)).toBeNull()
      }
      // The membership rows are read directly, because the lists would look empty even if rows of
      // a deleted family were left behind.
      expect(
        await databases.db
          .selectFrom('family_members')
          .select('account_id')
          .where('family_id', '=', h.familyId)
          .execute(),
      ).toEqual([])
      const device = await databases.db
        .selectFrom('devices')
        .select(['family_id', 'equipment_name'])
        .where('equipment_id', '=', h.equipmentId)
        .executeTakeFirstOrThrow()
      expect(device).toEqual({ family_id: null, equipment_name: '' })
    })
  })

  it('gives the families of an older database their owners, and the alarms they read stay read', async () => {
    // A database of its own is needed, since the suite's shared one already has the migration
    // applied.
    const db = await databases.fresh()
    // Takes the one migration out and keeps the rest in before, so the first run builds the schema
    // without family members.
    const { ['0170_family-members']: _members, ...before } = migrations
    await migrateToLatest(db, before)
    const time = storedTime(clock.now())
    const accountId = await createAccount(db)
    // Written straight to the table with only account_id to name its owner, which was the sole
    // link between a family and an account before memberships.
    const family = await db
      .insertInto('families')
      .values({
        account_id: accountId,
        name: '老家',
        province: '',
        city: '',
        area: '',
        address: '',
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The columns' defaults fill in the rest, as in a database of the time.
    await sql`insert into device_categories (name, model, picture, created_at) values ('喷雾机', 'OLD-1', 'p.png', ${time})`.execute(
      db,
    )
    await sql`insert into devices (equipment_id, category_id, qr_text, family_id, created_at)
      select 'OLD0001', id, 'OLD0001', ${family.id}, ${time} from device_categories where model = 'OLD-1'`.execute(db)
    // Two alarms, one unread with is_read 0 and one read with is_read 1, so that the migration has
    // both states to carry over.
    await db
      .insertInto('device_alarms')
      .values(
        [0, 1].map((read) => ({
          equipment_id: 'OLD0001',
          family_id: family.id,
          error_msg: `告警${read}`,
          created_at: time,
          is_read: read,
        })),
      )
      .execute()

    // Runs the full set this time, which applies the migration left out before to the rows just
    // inserted.
    await migrateToLatest(db)
    expect(await db.selectFrom('family_members').select(['family_id', 'account_id', 'role']).execute()).toEqual([
      { family_id: family.id, account_id: accountId, role: 'owner' },
    ])
    // Of the two alarms only the one with is_read 0 counts. A result of 2 would mean that the read
    // mark was lost, and 0 that no unread alarm was carried over.
    expect(await unreadAlarmCount(db, accountId)).toBe(1)
  })

  describe('alarms of a shared family', () => {
    it('reach every member, and each member reads their own', async () => {
      const h = await household()
      const count = (who: Person) => ok(call<number>(app, 'getErrorNumber', { headers: who.headers }))
      // The stranger's 0 shows that the count covers only alarms of families the account belongs
      // to.
      expect([await count(h.owner), await count(h.callers.member), await count(h.callers.stranger)]).toEqual([1, 1, 0])
      // Fetching the page is what marks the alarms as read, and only for the account that fetched
      // it.
      const page = await ok(
        call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
          input: { pageNo: 1, pageSize: 15 },
          headers: h.callers.member.headers,
        }),
      )
      expect(page.records.map((a) => a.errorMsg)).toEqual(['水压过低'])
      // The member's count drops to 0 while the owner's stays at 1, so the read state is kept per
      // person and not per alarm.
      expect([await count(h.owner), await count(h.callers.member)]).toEqual([1, 0])
    })

    it('are unread for the members of the time they were raised, and go with a member who leaves or is removed', async () => {
      const h = await household()
      const count = (who: Person) => ok(call<number>(app, 'getErrorNumber', { headers: who.headers }))
      const { owner, admin, member, removed, stranger } = h.callers
      // The second member is not among the household's callers, so it is added to have every
      // person's count in one object.
      const everyone = { owner, admin, member, other: h.other, removed, stranger }
      // Counting does not mark anything as read, so the requests may run together and be repeated
      // between steps.
      const counts = async () =>
        Object.fromEntries(
          await Promise.all(Object.entries(everyone).map(async ([name, who]) => [name, await count(who)])),
        )
      // Raises an alarm the way a device's report does, at the fake clock's time. The key names
      // the condition that the report is about.
      const raise = (key: string, errorMsg: string) =>
        applyAlarm(databases.db, h.equipmentId, { key, raised: true, errorMsg, at: clock.now().toISOString() })

      // The household's alarm reached everyone then a member, the removed one's went with them.
      expect(await counts()).toEqual({ owner: 1, admin: 1, member: 1, other: 1, removed: 0, stranger: 0 })
      await ok(call(app, 'getErrorMessage', { input: { pageNo: 1, pageSize: 15 }, headers: member.headers }))
      expect(await counts()).toEqual({ owner: 1, admin: 1, member: 0, other: 1, removed: 0, stranger: 0 })

      const { link } = await linkOf(owner, h.familyId)
      const later = await person()
      await ok(joinWith(later, link))
      // The earlier alarm was raised before this person joined, so it is not unread for them even
      // though they can see it.
      expect(await count(later)).toBe(0)
      expect(await raise('pressure', '水压不足')).toBe(true)
      // Each present member gains one: the owner goes from 1 to 2, the member who had read from 0
      // to 1, and the newcomer from 0 to 1. Those outside stay at 0.
      expect({ ...(await counts()), later: await count(later) }).toEqual({
        owner: 2,
        admin: 2,
        member: 1,
        other: 2,
        removed: 0,
        stranger: 0,
        later: 1,
      })
      // The newcomer's page shows the family's whole history, and reading it leaves the others' counts.
      const page = await ok(
        call<PageResult<DeviceAlarm>>(app, 'getErrorMessage', {
          input: { pageNo: 1, pageSize: 15 },
          headers: later.headers,
        }),
      )
      // The later alarm comes first, and the one from before the newcomer joined is included.
      expect(page.records.map((a) => a.errorMsg)).toEqual(['水压不足', '水压过低'])
      expect([await count(later), await count(owner)]).toEqual([0, 2])

      // Both ways out are covered here: one person is removed by the owner and the other leaves by
      // choice.
      await ok(call(app, 'removeFamilyMember', { path: [h.familyId, h.other.accountId], headers: owner.headers }))
      await ok(call(app, 'leaveFamily', { path: [h.familyId], headers: admin.headers }))
      // The two who went drop from 2 to 0, and the owner and the remaining member keep their
      // counts.
      expect({ ...(await counts()), later: await count(later) }).toEqual({
        owner: 2,
        admin: 0,
        member: 1,
        other: 0,
        removed: 0,
        stranger: 0,
        later: 0,
      })
      // A count of 0 could also come from filtering by membership, so the table is read to prove
      // that the unread rows themselves are gone.
      const leftover = await databases.db
        .selectFrom('device_alarm_unreads')
        .select('account_id')
        .where('account_id', 'in', [admin.accountId, h.other.accountId, removed.accountId])
        .execute()
      expect(leftover).toEqual([])
    })
  })
})
