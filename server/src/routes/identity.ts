/*
 * Handles what an account files about itself for referrals: identity check, bank cards and the
 * agent application. Handlers that write return true after the domain call has resolved, while
 * reads return the domain's answer directly. The identity vault, the verifier and the clock are
 * passed in from `services`, so the domain functions receive them as arguments.
 */
import { ErrorCode } from '@sorvelin/contract'
import { Refusal } from '../domain/refusal.js'
import { applicationOf, fileApplication } from '../domain/referral/agents.js'
import { bankOfCard, bindCard, bindingMessages, listCards } from '../domain/referral/cardBinding.js'
import { verifyIdentity } from '../domain/referral/identity.js'
import { privateLinker } from '../http/account-context.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'

const idcardAuth = defineOperation('idcardAuth', {
  async handler({ db, services, session, input }) {
    await verifyIdentity(
      db,
      { vault: services.identityVault, verifier: services.identityCheck, clock: services.clock },
      session.accountId,
      input,
    )
    return true
  },
})

// Answers getBankList too: the two share one route.
const confirmBank = defineOperation('confirmBank', {
  // Works from the typed card number alone, with no database or account, so asking saves nothing.
  handler: ({ input }) => bankOfCard(input.cardNo),
})

const bankcardsAuth = defineOperation('bankcardsAuth', {
  async handler({ db, services, session, input, params }) {
    // Cards are only ever added here; 0 asks for a new one.
    if (params.cardId.trim() !== '0') throw new Refusal(ErrorCode.NOT_FOUND, bindingMessages.newCardOnly)
    // Reached when the trimmed id is exactly '0': ' 0 ' passes, while '00' and '7' are refused as
    // not found before the vault is handed over.
    await bindCard(db, { vault: services.identityVault, clock: services.clock }, session.accountId, input)
    return true
  },
})

const getBankcardsList = defineOperation('getBankcardsList', {
  handler: ({ db, session }) => listCards(db, session.accountId),
})

const agentInfo = defineOperation('agentInfo', {
  handler: (context) => applicationOf(context.db, context.session.accountId, privateLinker(context)),
})

const postAgent = defineOperation('postAgent', {
  async handler({ db, services, session, input }) {
    await fileApplication(db, session.accountId, input, services.clock.now())
    return true
  },
})

export const identityOperations: OperationDefinition[] = [
  idcardAuth,
  confirmBank,
  bankcardsAuth,
  getBankcardsList,
  agentInfo,
  postAgent,
]
