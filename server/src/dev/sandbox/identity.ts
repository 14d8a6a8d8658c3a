import type { IdentityVerifier, PersonToCheck } from '../../domain/referral/identity-check.js'

/**
 * The sandbox's register: every well-formed number matches its name, except
 * numbers whose sequence digits (the 15th to 17th characters) are 000, which
 * no register hands out; testers use those to see a refusal.
 */
export const SANDBOX_REFUSED_SEQUENCE = '000'

export const sandboxIdentityRule = `证件号第15至17位为${SANDBOX_REFUSED_SEQUENCE}时核验不通过，其余格式正确的证件号均通过`

export class SandboxIdentityVerifier implements IdentityVerifier {
  async matches(person: PersonToCheck): Promise<boolean> {
    return person.idcardNo.slice(14, 17) !== SANDBOX_REFUSED_SEQUENCE
  }
}
