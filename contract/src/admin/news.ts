import { adminOp } from './op.js'

/** News articles, their comments, and the evaluations of goods and visits. */
export const newsAdmin = {
  listInformations: adminOp('GET', '/informations', 'query', ['moderator']),
  getInformation: adminOp('GET', '/informations/{id}', 'nothing', ['moderator']),
  publishInformation: adminOp('POST', '/informations', 'body', ['moderator']),
  editInformation: adminOp('POST', '/informations/{id}', 'body', ['moderator']),
  pinInformation: adminOp('POST', '/informations/{id}/pin', 'body', ['moderator']),
  withdrawInformation: adminOp('POST', '/informations/{id}/withdraw', 'nothing', ['moderator']),
  restoreInformation: adminOp('POST', '/informations/{id}/restore', 'nothing', ['moderator']),
  listPendingComments: adminOp('GET', '/comments/pending', 'query', ['moderator']),
  approveComment: adminOp('POST', '/comments/{id}/approve', 'nothing', ['moderator']),
  refuseComment: adminOp('POST', '/comments/{id}/refuse', 'body', ['moderator']),
  listGoodsComments: adminOp('GET', '/goods-comments', 'query', ['moderator']),
  moderateGoodsComment: adminOp('POST', '/goods-comments/{id}', 'body', ['moderator']),
  listServiceComments: adminOp('GET', '/service-comments', 'query', ['moderator']),
  moderateServiceComment: adminOp('POST', '/service-comments/{id}', 'body', ['moderator']),
} as const
