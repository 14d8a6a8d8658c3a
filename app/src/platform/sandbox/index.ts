export { createSandboxAuth, ONE_TAP_FLAG_KEY } from './auth'
export { createSandboxPayment, PaymentError } from './payment'
export { openSandboxView, type SandboxView, type SandboxViewSpec } from './view'
