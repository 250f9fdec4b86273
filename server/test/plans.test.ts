/**
 * Every order list tab, page and total, is an index range of the signed-in steward's own rows:
 * a plan that scans a table or sorts the orders would cost every steward the whole pool.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDINARY_FILTERS, SPECIFIC_FILTERS } from '@qelvora/contract'
import { pageSql } from '../src/orders.js'
import { startService, PHONES, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** The steps of the plan that read a table whole or sort: a scan of anything but a subquery's own rows. */
function costly(sql: string, params: Record<string, unknown>): string[] {
  const steps = (svc.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)
  const inner = new Set(steps.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(d)?.[1] ?? []))
  return steps.filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN (\S+)/.test(d) && !inner.has(/^SCAN (\S+)/.exec(d)![1]) && !/USING (COVERING )?INDEX/.test(d)))
}

describe('order list plans', () => {
  it('read each tab and its total from an index range, without a sort', () => {
    const s = svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(PHONES.serving)
    for (const filter of [...ORDINARY_FILTERS, ...SPECIFIC_FILTERS]) {
      for (const offset of [0, 10]) expect(costly(pageSql(filter, 10), { s, offset, head: '' }), filter).toEqual([])
    }
  })

  it.each([
    ['a scan', 'SELECT id FROM orders WHERE description = @d', 'SCAN orders'],
    ['a sort', "SELECT id FROM orders WHERE steward_id = @d ORDER BY description", 'USE TEMP B-TREE FOR ORDER BY'],
  ])('are checked so as to find %s', (_, sql, step) => {
    expect(costly(sql, { d: 1 })).toEqual([step])
  })
})
