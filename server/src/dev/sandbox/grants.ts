/*
 * Issues and redeems the sandbox's one-time credentials for provider sign-in and one-tap login.
 * Both issuing functions go through issueGrant, which writes a row to sandbox_grants with the
 * profile as JSON; both verifiers go through redeemGrant, which claims that row and gives the JSON
 * back. The two sides share only the table, and since expiry is written by one and checked by the
 * other, their clocks must agree.
 */
import { randomBytes } from 'node:crypto'
import {
  ErrorCode,
  type SandboxAuthorization,
  type SandboxAuthorizeRequest,
  type SandboxOneTap,
  type SignInProvider,
} from '@sorvelin/contract'
import { systemClock, type Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { SandboxGrantKind } from '../../db/schema.js'
import { Refusal } from '../../domain/refusal.js'
import { addSeconds, storedTime } from '../../time.js'
import { tokenHash } from '../../domain/accounts/sessions.js'
import type { OneTapVerifier, SignInProfile, SignInVerifier } from '../../domain/providers.js'

/** A provider's credential lives as long as a real authorisation code would. */
export const GRANT_SECONDS = 300

/**
 * Redemption matches on provider as well, so one-tap grants must be issued and redeemed under this
 * same value.
 */
const ONE_TAP_PROVIDER = 'ONETAP'

const providerLabels: Record<SignInProvider, string> = { WX: '微信', QQ: 'QQ', APPLE: 'Apple' }

interface GrantInput {
  kind: SandboxGrantKind
  provider: string
  subject: string
  profile: SignInProfile | { phone: string }
}

/** Stores a grant under the hash of a fresh credential and hands the credential out once. */
async function issueGrant(db: Database, grant: GrantInput, clock: Clock): Promise<string> {
  // 32 random bytes make 43 base64url characters. Only the hash is stored, so a lost credential
  // cannot be read back from the table.
  const credential = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db
    .insertInto('sandbox_grants')
    .values({
      credential_hash: tokenHash(credential),
      kind: grant.kind,
      provider: grant.provider,
      subject: grant.subject,
      profile: JSON.stringify(grant.profile),
      created_at: storedTime(now),
      expires_at: storedTime(addSeconds(now, GRANT_SECONDS)),
      used_at: null,
    })
    .execute()
  return credential
}

/**
 * Marks a grant used and returns its profile, in one statement so that two
 * redemptions of the same credential cannot both succeed.
 */
async function redeemGrant(
  db: Database,
  kind: SandboxGrantKind,
  provider: string,
  credential: string,
  clock: Clock,
): Promise<string | null> {
  // One reading serves as both the time of use and the expiry bound. The bound is strict: a grant
  // issued at 12:00:00 is refused from 12:05:00 on.
  const now = storedTime(clock.now())
  const row = await db
    .updateTable('sandbox_grants')
    .set({ used_at: now })
    .where('credential_hash', '=', tokenHash(credential))
    .where('kind', '=', kind)
    .where('provider', '=', provider)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('profile')
    .executeTakeFirst()
  // Null stands for an unknown, used or expired credential and for a wrong kind or provider alike;
  // callers cannot tell which.
  return row?.profile ?? null
}

export async function issueSignInGrant(
  db: Database,
  request: SandboxAuthorizeRequest,
  clock: Clock = systemClock,
): Promise<SandboxAuthorization> {
  // An empty thirdId counts as none, hence || and not ??. The generated one is the lower-case
  // provider plus 12 random characters, as in "wx_" and 12 more; passing the same thirdId again
  // repeats an identity.
  const thirdId = request.thirdId || `${request.provider.toLowerCase()}_${randomBytes(9).toString('base64url')}`
  // The default nickname ends in the last four characters of thirdId: "tester01" with WX gives
  // 微信用户er01.
  const profile: SignInProfile = {
    thirdId,
    nickname: request.nickname || `${providerLabels[request.provider]}用户${thirdId.slice(-4)}`,
    avatar: request.avatar ?? '',
  }
  const credential = await issueGrant(
    db,
    { kind: 'sign-in', provider: request.provider, subject: thirdId, profile },
    clock,
  )
  return { provider: request.provider, ...profile, credential, expiresInSeconds: GRANT_SECONDS }
}

export async function issueOneTapGrant(
  db: Database,
  phone: string,
  clock: Clock = systemClock,
): Promise<SandboxOneTap> {
  const token = await issueGrant(
    db,
    { kind: 'one-tap', provider: ONE_TAP_PROVIDER, subject: phone, profile: { phone } },
    clock,
  )
  return { token, expiresInSeconds: GRANT_SECONDS }
}

/** Redeems what the sandbox issued, exactly once and only before it expires. */
export class SandboxSignInVerifier implements SignInVerifier {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock = systemClock,
  ) {}

  async verify(provider: SignInProvider, credential: string): Promise<SignInProfile> {
    const profile = await redeemGrant(this.db, 'sign-in', provider, credential, this.clock)
    if (profile === null) throw new Refusal(ErrorCode.REFUSED, '第三方授权已失效，请重新授权')
    // The cast is unchecked. It holds because the 'sign-in' kind is written only by
    // issueSignInGrant, so a one-tap { phone } profile cannot turn up here.
    return JSON.parse(profile) as SignInProfile
  }
}

export class SandboxOneTapVerifier implements OneTapVerifier {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock = systemClock,
  ) {}

  async verify(token: string): Promise<{ phone: string }> {
    const profile = await redeemGrant(this.db, 'one-tap', ONE_TAP_PROVIDER, token, this.clock)
    if (profile === null) throw new Refusal(ErrorCode.REFUSED, '一键登录已失效，请重新获取或使用验证码登录')
    return JSON.parse(profile) as { phone: string }
  }
}
