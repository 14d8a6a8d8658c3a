import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/**
 * Where the phone shells load the app from (Capacitor's own origins on
 * Android and iOS); their calls to the API cross from there. The session
 * token travels in a header, never a cookie, so letting them read answers
 * hands no page anything it did not already hold.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

export const shellOriginsPlugin = fp(
  async (app) => {
    await app.register(cors, { origin: [...SHELL_ORIGINS], maxAge: 600 })
  },
  { name: 'shell-origins' },
)
