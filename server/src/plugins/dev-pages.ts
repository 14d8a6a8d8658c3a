import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { registerDevDevices } from '../dev/devices.js'
import { DEFAULT_MAP_KEY, registerDevMap } from '../dev/map.js'
import { registerDevRoutes } from '../dev/routes.js'
import type { AppServices } from '../services.js'

export interface DevPagesOptions {
  db: Database
  config: ServerConfig
  services: AppServices
  adminTokenFile: string | undefined
}

/** Dev mode only: the SMS sink, the provider sandbox, the device registry, the map stand-in and the API reference. */
export const devPagesPlugin = fp<DevPagesOptions>(
  async (app, { db, config, services, adminTokenFile }) => {
    registerDevRoutes(app, { db, services, adminTokenFile, apiDocument: app.apiDocument })
    registerDevDevices(app, db)
    registerDevMap(app, config.mapKey ?? DEFAULT_MAP_KEY)
  },
  { name: 'dev-pages', dependencies: ['operations'] },
)
