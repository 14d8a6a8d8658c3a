import { adminOp } from './op.js'

/** Help topics, the feedback and after-sale inbox, the customer-service phone. */
export const supportAdmin = {
  listHelp: adminOp('GET', '/help', 'nothing', ['moderator']),
  createHelp: adminOp('POST', '/help', 'body', ['moderator']),
  changeHelp: adminOp('POST', '/help/{id}', 'body', ['moderator']),
  removeHelp: adminOp('POST', '/help/{id}/remove', 'nothing', ['moderator']),
  listFeedback: adminOp('GET', '/support/feedback', 'query', ['support']),
  listAfterSales: adminOp('GET', '/support/aftersale', 'query', ['support']),
  answerFeedback: adminOp('POST', '/support/feedback/{id}/answer', 'body', ['support']),
  answerAfterSale: adminOp('POST', '/support/aftersale/{id}/answer', 'body', ['support']),
  getAfterSaleFile: adminOp('GET', '/support/aftersale/{id}/files/{name}', 'nothing', ['support'], { returns: 'file' }),
  getSupportPhone: adminOp('GET', '/support/phone', 'nothing', ['support']),
  // A setting: the owner's.
  setSupportPhone: adminOp('POST', '/support/phone', 'body', []),
} as const
