import { generateSecret, generateURI, verify } from 'otplib'
import { NumberVault } from '../referral/vault.js'

/** Codes of the step before and after the current one are taken too: phones' clocks drift. */
const TOLERANCE_SECONDS = 30
const ISSUER = 'Sorvelin 管理后台'

/**
 * Time-based one-time codes (RFC 6238, what authenticator apps show).
 * The secrets are kept sealed with a key of their own drawn from IDENTITY_KEY.
 */
export class SecondFactor {
  private readonly vault: NumberVault

  constructor(identityVault: NumberVault) {
    this.vault = new NumberVault(identityVault.derive('staff second factor'))
  }

  /** A new secret, sealed for the database, with the link an authenticator app reads from a QR code. */
  enrol(name: string): { sealed: string; secret: string; uri: string } {
    const secret = generateSecret()
    return { sealed: this.vault.seal(secret), secret, uri: generateURI({ issuer: ISSUER, label: name, secret }) }
  }

  /**
   * The time step the code belongs to, when it is right for the sealed secret
   * and later than the last one taken (so each code opens one sign-in); else null.
   */
  async check(sealed: string, code: string, lastStep: number | null, now: Date): Promise<number | null> {
    if (!/^\d{6}$/.test(code)) return null
    const result = await verify({
      secret: this.vault.open(sealed),
      token: code,
      epoch: Math.floor(now.getTime() / 1000),
      epochTolerance: TOLERANCE_SECONDS,
      ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
    })
    return result.valid && 'timeStep' in result ? result.timeStep : null
  }
}
