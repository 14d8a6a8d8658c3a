import { systemClock, type Clock } from './clock.js'
import { DEFAULT_COURIER_STEP_SECONDS, type ServerConfig } from './config.js'
import { courierStandIn, type Courier } from './domain/orders/courier.js'
import type { Database } from './db/database.js'
import { randomBytes } from 'node:crypto'
import { unavailablePayments, type PaymentProviders } from './domain/payments/provider.js'
import { PaymentSandbox } from './domain/payments/sandbox.js'
import { unavailableOneTap, unavailableSignIn, type OneTapVerifier, type SignInVerifier } from './domain/providers.js'
import { SandboxOneTapVerifier, SandboxSignInVerifier } from './dev/sandbox/grants.js'
import { createSmsSender, type SmsSender } from './domain/sms.js'
import { DeviceLink } from './domain/devices/link/link.js'
import { unavailableIdentityCheck, type IdentityVerifier } from './domain/referral/identity-check.js'
import { identityVault, type NumberVault } from './domain/referral/vault.js'
import { SandboxIdentityVerifier } from './dev/sandbox/identity.js'
import { PrivateLinks } from './uploads/private-links.js'
import type { FileStore } from './uploads/file-store.js'
import { openFileStore } from './uploads/open-file-store.js'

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
  /** Seals ID and card numbers; null when no key is set up, and then nothing is bound. */
  identityVault: NumberVault | null
  /** The identity register that vouches for a name and ID number. */
  identityCheck: IdentityVerifier
  /** Time-limited links to private uploads for their owners. */
  privateLinks: PrivateLinks
  /** Where uploaded files are kept: the uploads folder, or a bucket every instance shares. */
  files: FileStore
}

/** The services, all reading the one clock given (the system's unless a test moves its own). */
export function createServices(
  config: ServerConfig,
  db: Database,
  print?: (line: string) => void,
  clock: Clock = systemClock,
): AppServices {
  const paymentSandbox = config.devMode
    ? new PaymentSandbox(db, config.paySandboxKey ?? randomBytes(32).toString('hex'), clock)
    : null
  const vault = identityVault(config)
  return {
    sms: createSmsSender(config, db, print, clock),
    identityVault: vault,
    identityCheck: config.devMode ? new SandboxIdentityVerifier() : unavailableIdentityCheck,
    privateLinks: new PrivateLinks(
      vault?.derive('private file links') ?? config.privateLinksKey ?? randomBytes(32),
      clock,
    ),
    files: openFileStore(config),
    signIn: config.devMode ? new SandboxSignInVerifier(db, clock) : unavailableSignIn,
    oneTap: config.devMode ? new SandboxOneTapVerifier(db, clock) : unavailableOneTap,
    payments: paymentSandbox?.providers ?? unavailablePayments,
    paymentSandbox,
    courier: courierStandIn(config.courierStepSeconds ?? DEFAULT_COURIER_STEP_SECONDS),
    clock,
    devices: new DeviceLink(db, { commandTimeoutMs: config.commandTimeoutMs, clock: () => clock.now() }),
  }
}
