/*
 * Words what the console says about dev mode: the start-up lines for on, withheld and off, and a
 * framed warning for an exposed host. Both functions only return text, so printing it is left to
 * the caller.
 */
import type { ServerConfig } from '../config.js'

/** What the start-up output says about dev mode, so nobody runs it without knowing. */
export function devModeLines(
  config: Pick<ServerConfig, 'devMode' | 'devModeRequest' | 'host'>,
  origin: string,
): string[] {
  if (config.devMode) {
    const asked = config.devModeRequest === 'local' ? 'DEV_MODE=local, as npm start asks' : 'DEV_MODE=1'
    return [
      `  dev mode: ON (${asked}): dev pages at ${origin}/dev, API reference at ${origin}/dev/api`,
      '            sign-in codes are printed here and shown at /dev/sms; the provider sandbox signs in anyone',
    ]
  }
  // Reached only with dev mode off, so a 'local' request here was not granted, and the line names
  // the host as the reason.
  if (config.devModeRequest === 'local') {
    return [`  dev mode: off, as HOST ${config.host} is reachable from other machines (DEV_MODE=1 turns it on anyway)`]
  }
  return ['  dev mode: off (DEV_MODE=1 turns it on)']
}

/** Printed to standard error when dev mode listens beyond this machine. */
export function exposedDevModeWarning(host: string): string {
  // The frame is 78 characters wide; the host's length does not change it.
  const rule = '!'.repeat(78)
  return [
    rule,
    `!! DEV MODE IS ON WHILE LISTENING ON ${host}, AN ADDRESS OTHER MACHINES CAN REACH.`,
    '!! Anyone who reaches this port can read every sign-in code at /dev/sms and',
    '!! sign in as any phone number through the sandbox. Use it on a trusted network only;',
    '!! unset DEV_MODE (or set HOST=127.0.0.1) for anything else.',
    rule,
  ].join('\n')
}
