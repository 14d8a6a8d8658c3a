/*
 * Serves the Mine tab: profile, help, feedback and after-sale requests, messages and unread
 * counts. Handlers that need the account row load it with `currentAccount`, while the message
 * lists make do with the id in the session. Both kinds of request take from a quota before they
 * are filed. Links in the answers are built by linkers made from the request's context, which is
 * why many handlers keep the context whole.
 */
import { accountRecord } from '../domain/accounts/record.js'
import { saveProfileField } from '../domain/accounts/profile.js'
import {
  listLikeMessages,
  listReplyMessages,
  listSystemMessages,
  signedOutCounts,
  unreadCounts,
} from '../domain/messages/messages.js'
import { helpTopic, listHelp } from '../domain/support/help.js'
import { fileAfterSale, fileFeedback } from '../domain/support/requests.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { applicationOf } from '../domain/referral/agents.js'
import { withInvitePicture } from '../domain/accounts/invite-picture.js'
import { accountSettingOf, currentAccount, linkerOf, privateLinker } from '../http/account-context.js'
import { takeQuota } from '../domain/quotas/quotas.js'

const getUserInfo = defineOperation('getUserInfo', {
  async handler(context) {
    // The account that comes out of this step is used for both halves of the answer, so the record
    // below is built from the version `withInvitePicture` returned and not from the row as first
    // loaded.
    const account = await withInvitePicture(
      context.db,
      accountSettingOf(context),
      await currentAccount(context, context.session),
    )
    // The two halves use different linkers: the account record the ordinary one, the agent
    // application the private one. Keep them apart when adding fields.
    return {
      account: await accountRecord(context.db, account, linkerOf(context)),
      agent: await applicationOf(context.db, account.id, privateLinker(context)),
    }
  },
})

const saveUserInfo = defineOperation('saveUserInfo', {
  async handler(context) {
    const account = await currentAccount(context, context.session)
    await saveProfileField(context.db, account.id, context.input, linkerOf(context), context.services.clock.now())
    return true
  },
})

const helpList = defineOperation('helpList', {
  handler: ({ db }) => listHelp(db),
})

const helpInfo = defineOperation('helpInfo', {
  handler: (context) => helpTopic(context.db, context.params.helpId, linkerOf(context)),
})

const feedback = defineOperation('feedback', {
  async handler(context) {
    const account = await currentAccount(context, context.session)
    // Taken before filing, so an exhausted quota leaves no request behind. 'feedback' and
    // 'afterSale' are separate kinds; using up one does not block the other.
    await takeQuota(context.db, account.id, 'feedback', context.config.quotas, context.services.clock.now())
    await fileFeedback(context.db, account.id, context.input, context.services.clock.now())
    return true
  },
})

const aftersale = defineOperation('aftersale', {
  async handler(context) {
    const account = await currentAccount(context, context.session)
    await takeQuota(context.db, account.id, 'afterSale', context.config.quotas, context.services.clock.now())
    await fileAfterSale(context.db, account.id, context.input, context.services.clock.now())
    return true
  },
})

const getSysMessage = defineOperation('getSysMessage', {
  handler: ({ db, session, input }) => listSystemMessages(db, session.accountId, input),
})

const getReplyMessage = defineOperation('getReplyMessage', {
  handler: (context) => listReplyMessages(context.db, context.session.accountId, context.input, linkerOf(context)),
})

const getLikeMessage = defineOperation('getLikeMessage', {
  handler: (context) => listLikeMessages(context.db, context.session.accountId, context.input, linkerOf(context)),
})

// Signed out it answers zeros, so the signed-out Mine tab stays quiet.
const unreadMessage = defineOperation('unreadMessage', {
  // The session may be missing here, so it is tested before `accountId` is read; the message lists
  // above read it directly. The signed-out branch does not touch the database.
  handler: ({ db, session }) => (session ? unreadCounts(db, session.accountId) : signedOutCounts()),
})

export const mineOperations: OperationDefinition[] = [
  getUserInfo,
  saveUserInfo,
  helpList,
  helpInfo,
  feedback,
  aftersale,
  getSysMessage,
  getReplyMessage,
  getLikeMessage,
  unreadMessage,
]
