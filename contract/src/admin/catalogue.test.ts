/*
 * Checks the rules the back-office catalogue keeps, and its path helpers. The flat operation list
 * is tested for unique names and keys, path spelling, allowed roles and how GET operations send
 * input; then router paths and filled paths are compared with worked examples.
 */
import { describe, expect, it } from 'vitest'
import {
  adminAreas,
  adminCatalogue,
  adminOperation,
  adminOperations,
  adminRoutePath,
  fillAdminPath,
  STAFF_ROLES,
} from './catalogue.js'

describe('the back-office catalogue', () => {
  it('names each operation and each method and path once', () => {
    const names = adminOperations.map((o) => o.name)
    expect(new Set(names).size).toBe(names.length)
    const keys = adminOperations.map((o) => o.key)
    // Keeps only repeats after the first, so a failure prints the clashing keys themselves.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
    expect(adminOperations.length).toBe(adminAreas.reduce((n, a) => n + Object.keys(adminCatalogue[a]).length, 0))
  })

  it('writes paths as the app contract does and roles the server knows', () => {
    for (const o of adminOperations) {
      expect(o.path, o.name).toMatch(/^(\/[a-z0-9-]+(\.json)?|\/\{[A-Za-z]+\})+$/)
      // Catalogue paths sit below ADMIN_PREFIX, so one that began with /admin would repeat it.
      expect(o.path.startsWith('/admin'), o.name).toBe(false)
      if (Array.isArray(o.allow))
        for (const role of o.allow) expect(STAFF_ROLES.filter((r) => r !== 'owner')).toContain(role)
      // A GET carries no body here, so its input goes in the query or there is none.
      if (o.method === 'GET') expect(['query', 'nothing'], o.name).toContain(o.sends)
    }
  })

  it('turns paths into router paths and fills them by name', () => {
    expect(adminRoutePath('/agents/{accountId}/files/{name}')).toBe('/agents/:accountId/files/:name')
    expect(adminOperation('getAgentFile').key).toBe('GET /agents/:accountId/files/:name')
    expect(fillAdminPath('/support/aftersale/{id}/files/{name}', { id: 7, name: 'a b/c.jpg' })).toBe(
      '/support/aftersale/7/files/a%20b%2Fc.jpg',
    )
    expect(() => fillAdminPath('/staff/{id}/role', {})).toThrow(/id/)
    expect(() => adminOperation('nope' as never)).toThrow()
  })
})
