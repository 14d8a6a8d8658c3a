import { adminSettings, createAdminClient } from './admin/client.js'
import { ConfigError, loadConfig } from './config.js'
import { Fleet } from './dev/simulator/fleet.js'
import { DEFAULT_RUN_SECONDS } from './dev/simulator/virtual-device.js'

/*
 * `npm run devices`: the virtual device fleet on its own, against the broker
 * of MQTT_URL (the embedded one at 127.0.0.1:MQTT_PORT by default), flashed
 * through the back office of ADMIN_URL with ADMIN_TOKEN.
 */
async function main(): Promise<void> {
  const config = loadConfig()
  const brokerUrl =
    process.env.DEVICES_MQTT_URL?.trim() || config.mqttUrl || `mqtt://127.0.0.1:${config.mqttPort ?? 1883}`
  const admin = adminSettings()
  const fleet = new Fleet({
    brokerUrl,
    admin: createAdminClient(admin.url, admin.token),
    dataDir: config.dataDir,
    runSeconds: config.simRunSeconds ?? DEFAULT_RUN_SECONDS,
    log: (line) => console.log(`[devices] ${line}`),
  })
  await fleet.start()
  // Started by the server, which prints its address once the fleet is up.
  process.send?.({ ready: true })
  let closing = false
  const shutdown = () => {
    if (closing) return
    closing = true
    // A broker that is gone already (the server died) must not keep the fleet alive.
    setTimeout(() => process.exit(0), 3000).unref()
    fleet.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  // Started by the server: go when it goes.
  process.on('disconnect', shutdown)
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error)
  process.exit(1)
})
