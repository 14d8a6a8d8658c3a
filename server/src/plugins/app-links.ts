import {
  APP_LINK_PATH,
  APP_LINK_PREFIXES,
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
} from '@sorvelin/contract/app-links'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { AppLinkSettings, ServerConfig } from '../config.js'
import { failure } from '../http/envelope.js'
import { sendEnvelope } from '../http/errors.js'

/** Digital Asset Links: the Android app signed with these certificates may open this site's links. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (!settings.packageName || settings.fingerprints.length === 0) return null
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.packageName,
        sha256_cert_fingerprints: settings.fingerprints,
      },
    },
  ]
}

/** The iOS app of this team and bundle opens the share pages and the app-link fallback. */
export function appleAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (!settings.packageName || !settings.teamId) return null
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.teamId}.${settings.packageName}`],
          components: APP_LINK_PREFIXES.map((prefix) => ({ '/': `${prefix}*` })),
        },
      ],
    },
  }
}

/** "/open/pages/goods_info?productId=7" → "/#/pages/goods_info?productId=7": the web app reads the route from its hash. */
export function webAppAddress(url: string): string {
  const rest = url.slice(APP_LINK_PATH.length)
  return `/#/${rest.replace(/^\/+/, '')}`
}

/**
 * The app-link files, each only when its settings are given (a file with
 * made-up values would tie the site to an app that is not ours), and the
 * fallback for an app link opened where the app is not installed.
 */
export const appLinksPlugin = fp<{ config: ServerConfig }>(
  async (app: FastifyInstance, { config }) => {
    const settings = config.appLinks ?? { fingerprints: [] }
    const android = assetLinks(settings)
    const apple = appleAssociation(settings)
    // Both are read by the platforms' verifiers now and then; a day's keeping is what they expect.
    const keep = 'public, max-age=86400'
    if (android)
      app.get(ASSET_LINKS_PATH, async (_request, reply) =>
        reply.header('Cache-Control', keep).type('application/json').send(android),
      )
    if (apple)
      app.get(APPLE_ASSOCIATION_PATH, async (_request, reply) =>
        reply.header('Cache-Control', keep).type('application/json').send(apple),
      )
    // Any other well-known address (or one of these without its settings) is simply not there, never the app's index.
    app.get('/.well-known/*', async (_request, reply) =>
      sendEnvelope(reply, 404, failure(ErrorCode.NOT_FOUND, '页面不存在')),
    )
    app.get(`${APP_LINK_PATH}*`, async (request, reply) => reply.redirect(webAppAddress(request.url)))
  },
  { name: 'app-links', dependencies: ['http'] },
)
