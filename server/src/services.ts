import { systemClock, type Clock } from './clock.js'
import type { ServerConfig } from './config.js'
import type { Database } from './db/database.js'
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
  payments: PaymentSandbox
  clock: Clock
  /** The connection to the devices through their broker. */
  devices: DeviceLink
}

export function createServices(config: ServerConfig, db: Database, print?: (line: string) => void): AppServices {
  return {
    sms: createSmsSender(config, db, print),
    signIn: config.devMode ? new SandboxSignInVerifier(db) : unavailableSignIn,
    oneTap: config.devMode ? new SandboxOneTapVerifier(db) : unavailableOneTap,
    payments: new PaymentSandbox(),
    clock: systemClock,
    devices: new DeviceLink(db, { commandTimeoutMs: config.commandTimeoutMs, clock: () => systemClock.now() }),
  }
}
