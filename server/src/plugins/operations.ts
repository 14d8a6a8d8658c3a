import type { OpenApiDocument, OperationName } from '@sorvelin/contract'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.js'
import { registerOpenApi, serverDocument } from '../docs/openapi.js'
import { registerOperations, type OperationDefinition, type RegisteredOperation } from '../http/operations.js'
import { allOperations } from '../routes/index.js'
import { registerPaymentNotifications } from '../routes/payment-notify.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** What every catalogue operation is bound to. */
    operationTable: readonly RegisteredOperation[]
    /** The OpenAPI document of the operations as this server offers them. */
    apiDocument: OpenApiDocument
  }
}

export interface OperationsOptions {
  config: ServerConfig
  /** The implemented operations; all of them (routes/index.ts) unless a test says otherwise. */
  operations?: readonly OperationDefinition[]
  /** Sees every operation's success answer (tests check them against the contract). */
  onAnswer?: (name: OperationName, data: unknown) => void
}

/** Every catalogue operation (the rest answer "not yet available"), and the OpenAPI document describing them. */
export const operationsPlugin = fp<OperationsOptions>(
  async (app, { config, operations, onAnswer }) => {
    const table = registerOperations(app, operations ?? allOperations, {
      db: app.db,
      config,
      services: app.services,
      onAnswer,
    })
    app.decorate('operationTable', table)
    app.decorate('apiDocument', serverDocument(table))
    registerOpenApi(app, app.apiDocument)
  },
  { name: 'operations', dependencies: ['database', 'services', 'http'] },
)

/** The payment providers' notifications of paid orders. */
export const paymentNotifyPlugin = fp(async (app) => registerPaymentNotifications(app, app.db, app.services), {
  name: 'payment-notify',
  dependencies: ['database', 'services', 'http'],
})
