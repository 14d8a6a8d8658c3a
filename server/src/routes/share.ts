/*
 * Answers three lookups and one registration, none of which reads a session. The lookups parse
 * their path parameter before the domain sees it, and the goods and information pages also get a
 * linker drawn from the context. Registration passes its input on together with the account
 * setting of the same context.
 */
import { inviteCodeParam, newsIdParam, productIdParam } from '@sorvelin/contract'
import { inviterOf, signUpInvited } from '../domain/share/invitations.js'
import { sharedGoods, sharedInformation } from '../domain/share/pages.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { accountSettingOf, linkerOf } from '../http/account-context.js'

/* The share pages' operations: signed out by design, so each answers only what anybody may see. */

const shareGoods = defineOperation('shareGoods', {
  handler: (context) =>
    sharedGoods(context.db, parseInput(productIdParam, context.params.productId), linkerOf(context)),
})

/**
 * The path parameter is called `informationId`, but it is parsed by the rule for news ids.
 */
const shareInformation = defineOperation('shareInformation', {
  handler: (context) =>
    sharedInformation(context.db, parseInput(newsIdParam, context.params.informationId), linkerOf(context)),
})

const shareInviter = defineOperation('shareInviter', {
  handler: ({ db, params }) => inviterOf(db, parseInput(inviteCodeParam, params.inviteCode)),
})

const shareRegister = defineOperation('shareRegister', {
  handler: (context) => signUpInvited(context.db, accountSettingOf(context), context.input),
})

export const shareOperations: OperationDefinition[] = [shareGoods, shareInformation, shareInviter, shareRegister]
