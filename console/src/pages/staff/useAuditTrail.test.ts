/*
 * Checks that auditQueryOf turns the chosen filters into the trail's query, leaving out whatever
 * was not chosen, and that the contract's schema accepts the result.
 */
import { describe, expect, it } from 'vitest'
import { auditQuery } from '@sorvelin/contract/admin'
import { auditQueryOf, noAuditFilters, type AuditFilters } from './useAuditTrail'

describe("the audit trail's filters", () => {
  // Each row holds a case name, the filters that differ from the empty ones, and the exact query
  // expected.
  it.each<[string, Partial<AuditFilters>, Record<string, unknown>]>([
    ['nothing chosen', {}, {}],
    ['a staff account', { person: 7 }, { staffId: 7 }],
    ['the admin token', { person: 'token' }, { actor: 'token' }],
    [
      'an object and its number, trimmed',
      { objectType: 'order', objectId: ' 12 ' },
      { objectType: 'order', objectId: '12' },
    ],
    ['a blank object number', { objectType: 'staff', objectId: '   ' }, { objectType: 'staff' }],
    ['a range of days', { days: ['2027-01-01', '2027-01-04'] }, { from: '2027-01-01', to: '2027-01-04' }],
  ])('sends %s as the trail query takes it', (_case, chosen, sent) => {
    // Spreading over noAuditFilters lets a row name just the fields it changes.
    const query = auditQueryOf({ ...noAuditFilters, ...chosen })
    expect(query).toEqual(sent)
    // What the console sends passes the server's own schema.
    expect(auditQuery.safeParse({ ...query, page: 1, pageSize: 20 }).success).toBe(true)
  })
})
