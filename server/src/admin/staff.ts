/*
 * Routes for staff signing in and managing their own account, for managing other accounts, and for
 * the audit trail. Signing in checks the credentials, creates a session in the database and puts
 * its token in a cookie; the `/staff/me` routes later take the account from
 * `request.staffSession`. A second factor is set up in two requests: the first stores a pending
 * sealed secret, the second confirms it with a code. Without an identity vault there is no
 * `SecondFactor`, and both of those requests are refused.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import {
  changeOwnPassword,
  confirmSecondFactor,
  createStaff,
  keepPendingSecondFactor,
  listStaff,
  removeSecondFactor,
  resetStaffPassword,
  setStaffEnabled,
  setStaffRole,
  staffRow,
  staffView,
} from '../domain/staff/accounts.js'
import {
  newStaffInput,
  ownPasswordInput,
  secondFactorCodeInput,
  staffPasswordInput,
  staffRoleInput,
  staffSignInInput,
  type SecondFactorEnrolment,
  type StaffView,
} from '@sorvelin/contract/admin'
import { auditQuery, listAudit } from '../domain/staff/audit.js'
import { SecondFactor } from '../domain/staff/second-factor.js'
import { createStaffSession, endStaffSession, removeIdleStaffSessions, STAFF_COOKIE } from '../domain/staff/sessions.js'
import { signInStaff, staffSignInMessages } from '../domain/staff/sign-in.js'
import { Refusal, success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'

/**
 * The browser sends the staff cookie only to addresses under this path. Setting and clearing share
 * the constant because a cookie is cleared only when the path matches the one it was set with.
 */
export const ADMIN_COOKIE_PATH = '/admin/v1'

/**
 * Describes the whole params object and not the bare value, which is why `idOf` parses
 * `request.params` and then takes `id`.
 */
const idParam = z.object({ id: z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应从1开始') })

export type { SecondFactorEnrolment }

/**
 * Texts for the refusals of the second-factor and own-account routes. The wrong-code text is
 * borrowed from sign-in, so both places say the same.
 */
export const secondFactorMessages = {
  unavailable: '服务器未设置 IDENTITY_KEY，无法启用动态验证码',
  notEnrolled: '请先开始设置动态验证码',
  wrongCode: staffSignInMessages.codeWrong,
  tokenHasNoAccount: '管理令牌没有人员账号',
} as const

/** The cookie of a staff session: script can't read it, other sites' pages don't send it, https keeps it to https. */
export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // `secure` follows the protocol of the request, because browsers normally drop a Secure cookie
  // that arrives over plain http, and a sign-in without https would then not hold.
  reply.setCookie(STAFF_COOKIE, token, {
    path: ADMIN_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

/** Staff sign-in and their own account; the owner's staff accounts and the audit trail. */
export function registerAdminStaffRoutes(admin: FastifyInstance, db: Database, idleMinutes: number): void {
  const { clock } = admin.services
  const vault = admin.services.identityVault
  // Null when the server has no identity vault. Sign-in is still called and receives the null; the
  // setup routes test for it themselves.
  const factor = vault ? new SecondFactor(vault) : null
  // Names the account behind the request from its session and not from the path or body, so the
  // `/staff/me` routes act on the caller's own account. A request without a staff session, such as
  // one made with the admin token, is refused.
  const self = (request: FastifyRequest): { id: number; tokenHash: string } => {
    const session = request.staffSession
    if (!session) throw new Refusal(ErrorCode.REFUSED, secondFactorMessages.tokenHasNoAccount)
    return { id: session.staffId, tokenHash: session.tokenHash }
  }
  const idOf = (request: FastifyRequest) => parseInput(idParam, request.params).id

  admin.post('/staff/sign-in', async (request, reply) => {
    const input = parseInput(staffSignInInput, request.body ?? {})
    const now = clock.now()
    // Has to come first: if it throws, no session is created and no cookie is set. The one `now`
    // is used for the check, the clean-up and the new session, so all three agree on the time.
    const row = await signInStaff(db, factor, input, request.ip, now)
    await removeIdleStaffSessions(db, idleMinutes, now)
    setStaffCookie(request, reply, await createStaffSession(db, row.id, now))
    // The sign-in time is overridden with the present one, so the answer shows this sign-in
    // whatever the row held.
    return success(staffView({ ...row, last_sign_in_at: now.toISOString() }))
  })

  admin.post('/staff/sign-out', async (request, reply) => {
    // Signing out without a session isn't an error: there is nothing to end, but the cookie is
    // cleared and the answer is still true.
    if (request.staffSession) await endStaffSession(db, request.staffSession.tokenHash)
    reply.clearCookie(STAFF_COOKIE, { path: ADMIN_COOKIE_PATH })
    return success(true)
  })

  admin.get('/staff/me', async (request) => success(staffView(await staffRow(db, self(request).id))))

  admin.post('/staff/me/password', async (request) => {
    // The hash of the current session goes along with the change, so `changeOwnPassword` knows
    // which session made the request.
    const { id, tokenHash } = self(request)
    return success(
      await changeOwnPassword(db, id, parseInput(ownPasswordInput, request.body ?? {}), tokenHash, clock.now()),
    )
  })

  // Setting up a second factor: a new secret now, taken once a code from it is confirmed.
  admin.post('/staff/me/second-factor', async (request) => {
    const { id } = self(request)
    if (!factor) throw new Refusal(ErrorCode.REFUSED, secondFactorMessages.unavailable)
    const row = await staffRow(db, id)
    const enrolment = factor.enrol(row.name)
    // The sealed form is stored before the answer is sent, because the confirming request checks
    // its code against it. Starting the setup doesn't yet make the factor active.
    await keepPendingSecondFactor(db, id, enrolment.sealed, clock.now())
    // Only the secret and its URI go back, for the person's authenticator; the sealed form stays
    // on the server.
    const answer: SecondFactorEnrolment = { secret: enrolment.secret, uri: enrolment.uri }
    return success(answer)
  })

  admin.post('/staff/me/second-factor/confirm', async (request) => {
    const { id } = self(request)
    const { code } = parseInput(secondFactorCodeInput, request.body ?? {})
    if (!factor) throw new Refusal(ErrorCode.REFUSED, secondFactorMessages.unavailable)
    const row = await staffRow(db, id)
    // Nothing is pending unless the setup was started first, so the two requests have to come in
    // that order.
    if (!row.totp_pending) throw new Refusal(ErrorCode.REFUSED, secondFactorMessages.notEnrolled)
    const now = clock.now()
    const step = await factor.check(row.totp_pending, code, null, now)
    // Compared with null and not tested for truth, since the check answers with a step number on
    // success. A wrong code ends the request before anything is confirmed.
    if (step === null) throw new Refusal(ErrorCode.REFUSED, secondFactorMessages.wrongCode)
    // Passes on the same pending value the code was just checked against, without reading the row
    // again, together with the step that matched.
    return success(await confirmSecondFactor(db, id, row.totp_pending, step, now))
  })

  // The `true` marks a person removing their own factor; the route under `/staff/:id` calls the
  // same function with `false` for someone else's account.
  admin.post('/staff/me/second-factor/remove', async (request) =>
    success(await removeSecondFactor(db, self(request).id, true, clock.now())),
  )

  admin.get('/staff', async () => success(await listStaff(db)))
  admin.post('/staff', async (request) =>
    success(await createStaff(db, parseInput(newStaffInput, request.body ?? {}), clock.now())),
  )
  // Enabling and disabling are one domain call with opposite flags, and the path chooses the flag,
  // so neither route reads a body.
  admin.post('/staff/:id/enable', async (request) =>
    success(await setStaffEnabled(db, idOf(request), true, clock.now())),
  )
  admin.post('/staff/:id/disable', async (request) =>
    success(await setStaffEnabled(db, idOf(request), false, clock.now())),
  )
  admin.post('/staff/:id/role', async (request) =>
    success(await setStaffRole(db, idOf(request), parseInput(staffRoleInput, request.body ?? {}).role, clock.now())),
  )
  // Sets a new password for the account in the path. Unlike the change under `/staff/me`, it
  // passes no session hash.
  admin.post('/staff/:id/password', async (request) =>
    success(
      await resetStaffPassword(
        db,
        idOf(request),
        parseInput(staffPasswordInput, request.body ?? {}).password,
        clock.now(),
      ),
    ),
  )
  admin.post('/staff/:id/second-factor/remove', async (request) =>
    success(await removeSecondFactor(db, idOf(request), false, clock.now())),
  )

  // The filters are parsed before the trail is read, so a query the schema refuses doesn't reach
  // the database.
  admin.get('/audit', async (request) => success(await listAudit(db, parseInput(auditQuery, request.query))))
}

export type { StaffView }
