/*
 * Registers the dev pages and sandbox endpoints on the Fastify app. Each POST handler checks its
 * body against a schema and passes the result to the grant functions or the payment sandbox, with
 * the database and clock taken from the options. Nothing in here looks at the mode, so the caller
 * must register these routes only when dev mode is on.
 */
import { devPaths, ErrorCode, sandboxPaths, type OpenApiDocument, type SandboxPaymentResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.js'
import { GRANT_SECONDS, issueOneTapGrant, issueSignInGrant } from './sandbox/grants.js'
import { sandboxIdentityRule } from './sandbox/identity.js'
import { listSmsMessages } from '../domain/sms.js'
import { Refusal } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { notifyPaths } from '../routes/payment-notify.js'
import type { AppServices } from '../services.js'
import { OPENAPI_PATH } from '../docs/openapi.js'
import { apiReferencePage } from './api-page.js'
import { devIndexPage } from './index-page.js'
import { authorizeRequest, oneTapRequest, payRequest, smsQuery } from './schemas.js'

export const DEV_PREFIX = '/dev'

export interface DevRouteOptions {
  db: Database
  services: AppServices
  adminTokenFile: string | undefined
  apiDocument: OpenApiDocument
}

/**
 * Dev mode only: the SMS sink's log and the sandbox for sign-in providers,
 * one-tap and payment. Answers are the bare records; refusals are envelopes.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  { db, services, adminTokenFile, apiDocument }: DevRouteOptions,
): void {
  app.get(DEV_PREFIX, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(devIndexPage(adminTokenFile)),
  )

  // Rendered once at registration and served as the same string afterwards, so a later change to
  // apiDocument would not show.
  const reference = apiReferencePage(apiDocument, OPENAPI_PATH)
  app.get(devPaths.api, async (_request, reply) => reply.type('text/html; charset=utf-8').send(reference))

  app.get(devPaths.sms, async (request) => {
    // An empty ?phone= passes the schema as '' and is turned into undefined below, so it counts as
    // no number given.
    const { phone } = parseInput(smsQuery, request.query)
    return listSmsMessages(db, phone || undefined)
  })

  app.get(sandboxPaths.info, async () => ({
    signInProviders: ['WX', 'QQ', 'APPLE'],
    payProviders: ['WX_PAY', 'ALIPAY'],
    payOutcomes: ['success', 'cancel', 'fail'],
    credentialSeconds: GRANT_SECONDS,
    identityRule: sandboxIdentityRule,
  }))

  // A POST without a body is checked as {}, so the schema can answer with its message for the
  // missing provider.
  app.post(sandboxPaths.authorize, async (request) =>
    issueSignInGrant(db, parseInput(authorizeRequest, request.body ?? {}), services.clock),
  )

  app.post(sandboxPaths.oneTap, async (request) => {
    const { phone } = parseInput(oneTapRequest, request.body ?? {})
    return issueOneTapGrant(db, phone, services.clock)
  })

  // A success is sent on to the server as the provider's signed notification.
  app.post(sandboxPaths.pay, async (request): Promise<SandboxPaymentResult> => {
    const event = parseInput(payRequest, request.body ?? {})
    const sandbox = services.paymentSandbox
    // The payment sandbox is optional among the services; without it this path answers a refusal
    // rather than failing on undefined.
    if (!sandbox) throw new Refusal(ErrorCode.NOT_FOUND, '支付沙箱未开启')
    const { outcome, notification } = await sandbox.pay(event.provider, event.payload, event.outcome)
    if (notification) {
      // inject runs the request through this same app without a network socket, so the
      // notification takes the ordinary route for its payType.
      const answer = await app.inject({
        method: 'POST',
        url: notifyPaths[notification.payType],
        payload: notification.body,
      })
      // The caller hears of the outcome only after the notify route has answered 200; any other
      // status becomes a refusal that carries the answer's body.
      if (answer.statusCode !== 200) throw new Refusal(ErrorCode.REFUSED, `服务器拒绝了支付通知：${answer.body}`)
    }
    return { outcome }
  })
}
