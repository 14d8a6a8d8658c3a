import { systemClock, type Clock } from './clock.js'
import { DEFAULT_COURIER_STEP_SECONDS, type ServerConfig } from './config.js'
import { courierStandIn, type Courier } from './domain/orders/courier.js'
import type { Database } from './db/database.js'
import { randomBytes } from 'node:crypto'
import { unavailablePayments, type PaymentProviders } from './domain/payments/provider.js'
import { PaymentSandbox } from './domain/payments/sandbox.js'
import {
  unavailableOneTap,
  unavailableSignIn,
  type OneTapVerifier,
  type SignInVerifier,
} from './domain/providers.js'
import { SandboxOneTapVerifier, SandboxSignInVerifier } from './domain/sandbox/grants.js'
import { createSmsSender, type SmsSender } from './domain/sms.js'
import { DeviceLink } from './domain/devices/link/link.js'

/** The outside world as the handlers see it; dev mode puts the sandbox in its place. */
export interface AppServices {
  sms: SmsSender
  signIn: SignInVerifier
  oneTap: OneTapVerifier
  /** WeChat Pay and Alipay. */
  payments: PaymentProviders
  /** Who carries shipped parcels; the stand-in reports its steps over time. */
  courier: Courier
  /** Dev mode: the tester's side of the payment stand-in. */
  paymentSandbox: PaymentSandbox | null
  clock: Clock
  /** The connection to the devices through their broker. */
  devices: DeviceLink
}

export function createServices(config: ServerConfig, db: Database, print?: (line: string) => void): AppServices {
  const paymentSandbox = config.devMode
    ? new PaymentSandbox(db, config.paySandboxKey ?? randomBytes(32).toString('hex'), systemClock)
    : null
  return {
    sms: createSmsSender(config, db, print),
    signIn: config.devMode ? new SandboxSignInVerifier(db) : unavailableSignIn,
    oneTap: config.devMode ? new SandboxOneTapVerifier(db) : unavailableOneTap,
    payments: paymentSandbox?.providers ?? unavailablePayments,
    paymentSandbox,
    courier: courierStandIn(config.courierStepSeconds ?? DEFAULT_COURIER_STEP_SECONDS),
    clock: systemClock,
    devices: new DeviceLink(db, { commandTimeoutMs: config.commandTimeoutMs, clock: () => systemClock.now() }),
  }
}
