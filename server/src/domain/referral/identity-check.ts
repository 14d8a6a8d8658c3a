import { ErrorCode } from '@sorvelin/contract'
import { Refusal } from '../refusal.js'

/** A person as the identity provider is asked about them. */
export interface PersonToCheck {
  realname: string
  /** A well-formed 18-character number. */
  idcardNo: string
}

/** Asks the national identity register whether the name belongs to the number. */
export interface IdentityVerifier {
  matches(person: PersonToCheck): Promise<boolean>
}

/** No provider is connected outside dev mode yet: nothing is pretended verified. */
export const unavailableIdentityCheck: IdentityVerifier = {
  async matches() {
    throw new Refusal(ErrorCode.REFUSED, '实名认证服务暂未开通')
  },
}
