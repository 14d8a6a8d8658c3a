/*
 * Connects the news feed, its comments and its likes to the domain. Ids in the path go through one
 * parser, and the three kinds of write take from a quota once the id has parsed. Taking a like
 * back costs no quota. Times come from the server's clock service, not from the client.
 */
import { newsIdParam } from '@sorvelin/contract'
import { postComment, listComments } from '../domain/news/comments.js'
import { listInformations, openInformation } from '../domain/news/informations.js'
import { likeComment, likeInformation, unlikeComment, unlikeInformation } from '../domain/news/likes.js'
import { takeQuota } from '../domain/quotas/quotas.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/*
 * The feed and the comment lists can be read signed out; opening an item
 * (which counts a read), liking and writing need an account.
 */

const idOf = (text: string) => parseInput(newsIdParam, text)

const getNewsList = defineOperation('getNewsList', {
  handler: ({ db, input, request, config }) => listInformations(db, input, linkerFor(request, config)),
})

const getNewsInfo = defineOperation('getNewsInfo', {
  // Reads `session.accountId` without a guard, so this operation depends on a session being
  // present, unlike the list of comments below.
  handler: ({ db, session, params, request, config }) =>
    openInformation(db, session.accountId, idOf(params.informationId), linkerFor(request, config)),
})

const getNewsComments = defineOperation('getNewsComments', {
  // A signed-out reader is passed on as null, which `listComments` has to accept as an account.
  handler: ({ db, session, params, input }) =>
    listComments(db, session?.accountId ?? null, idOf(params.informationId), input),
})

// Comments and replies share one quota, likes of items and comments another.
const writeComment = defineOperation('postComment', {
  async handler({ db, session, params, input, services, config }) {
    // Parsed before the quota is taken, so a malformed id costs the writer nothing. The quota in
    // turn comes before the comment is stored: once it is used up, nothing is written.
    const informationId = idOf(params.informationId)
    await takeQuota(db, session.accountId, 'comment', config.quotas, services.clock.now())
    return postComment(
      db,
      { accountId: session.accountId, informationId, content: input.content, parentId: input.parentId },
      services.clock.now(),
    )
  },
})

const postNewsLike = defineOperation('postNewsLike', {
  async handler({ db, session, params, services, config }) {
    const informationId = idOf(params.informationId)
    // Spent before `likeInformation` runs, so the quota counts requests to like: liking an item,
    // taking the like back and liking it again takes two.
    await takeQuota(db, session.accountId, 'like', config.quotas, services.clock.now())
    return likeInformation(db, session.accountId, informationId, services.clock.now())
  },
})

const cancelNewsLike = defineOperation('cancelNewsLike', {
  handler: ({ db, session, params }) => unlikeInformation(db, session.accountId, idOf(params.informationId)),
})

const postCommentLike = defineOperation('postCommentLike', {
  async handler({ db, session, params, services, config }) {
    // Comment ids are held to the same format as item ids, since both go through `idOf`.
    const commentId = idOf(params.commentId)
    await takeQuota(db, session.accountId, 'like', config.quotas, services.clock.now())
    return likeComment(db, session.accountId, commentId, services.clock.now())
  },
})

const cancelCommentLike = defineOperation('cancelCommentLike', {
  // Needs neither the clock nor a quota, so a like can be withdrawn even when the day's likes are
  // spent.
  handler: ({ db, session, params }) => unlikeComment(db, session.accountId, idOf(params.commentId)),
})

export const newsOperations: OperationDefinition[] = [
  getNewsList,
  getNewsInfo,
  getNewsComments,
  writeComment,
  postNewsLike,
  cancelNewsLike,
  postCommentLike,
  cancelCommentLike,
]
