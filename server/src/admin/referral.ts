/*
 * Adds the referral routes of the back office: settings, a manual settlement round, the withdrawal
 * queue and account ledgers. Each handler parses what the request carries, calls one domain
 * function and wraps its result in the success envelope. Approving and refusing a withdrawal meet
 * in `decideWithdrawal`, which gets the outcome as a value. Settlement and those decisions take
 * their time from the service clock, so they follow the same clock as the rest of the server.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import { accountLedger, ledgerAccountByPhone } from '../domain/referral/ledger.js'
import { settleRebates } from '../domain/referral/rebates.js'
import { changeReferralSettings, referralSettings, referralSettingsInput } from '../domain/referral/settings.js'
import {
  decideWithdrawal,
  listStaffWithdrawals,
  refuseInput,
  staffWithdrawalQuery,
} from '../domain/referral/withdrawals.js'
import { isMobile } from '../domain/accounts/mobile.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import type { AppServices } from '../services.js'

/**
 * Trimmed before the check, so spaces around a number do not make it fail, and the trimmed form is
 * what the lookup receives.
 */
const phoneParam = z.string().trim().refine(isMobile, '请输入正确手机号码')

/**
 * Coerces the path text to a number and accepts whole numbers from 1 upwards.
 */
const idParam = z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为整数')

type WithId = { Params: { id: string } }

/** The referral programme in the back office: rates and settlement period, the withdrawal queue, an account's ledger, found by its number or phone. */
export function registerAdminReferralRoutes(admin: FastifyInstance, db: Database, services: AppServices): void {
  // The routes for withdrawals and for accounts both use this, so the id means a withdrawal in one
  // and an account in the other.
  const idOf = (request: { params: { id: string } }) => parseInput(idParam, request.params.id)
  const now = () => services.clock.now()

  // Takes no input, so there is nothing to parse.
  admin.get('/referral/settings', async () => success(await referralSettings(db)))
  // An absent body becomes an empty object, which leaves it to the schema to decide whether a
  // change without fields is acceptable.
  admin.post('/referral/settings', async (request) =>
    success(await changeReferralSettings(db, parseInput(referralSettingsInput, request.body ?? {}))),
  )
  // Settlement runs by itself; this runs a round now.
  admin.post('/referral/settle', async () => success(await settleRebates(db, now())))
  admin.get('/referral/withdrawals', async (request) =>
    success(await listStaffWithdrawals(db, parseInput(staffWithdrawalQuery, request.query))),
  )
  // Approval is the SUCCESS decision and carries no reason; the body is not read.
  admin.post<WithId>('/referral/withdrawals/:id/approve', async (request) =>
    success(await decideWithdrawal(db, idOf(request), { status: 'SUCCESS' }, now())),
  )
  // Refusal is the FAIL decision. Its reason is parsed while the arguments are being built, so a
  // bad body is refused before `decideWithdrawal` is called.
  admin.post<WithId>('/referral/withdrawals/:id/refuse', async (request) =>
    success(
      await decideWithdrawal(
        db,
        idOf(request),
        { status: 'FAIL', reason: parseInput(refuseInput, request.body ?? {}).reason },
        now(),
      ),
    ),
  )
  admin.get<WithId>('/referral/accounts/:id/ledger', async (request) => success(await accountLedger(db, idOf(request))))
  // Fastify matches the fixed `by-phone` part ahead of a parameter, so this path is not taken for
  // an account id.
  admin.get<{ Params: { phone: string } }>('/referral/accounts/by-phone/:phone', async (request) =>
    success(await ledgerAccountByPhone(db, parseInput(phoneParam, request.params.phone))),
  )
}
