/** The demo at an operator's size: every kind of order a steward meets, held to the rules of the writes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@qelvora/contract'
import { seedScale } from '../src/db/seed/scale.js'
import { keepOrders } from '../src/orders.js'
import { tx } from '../src/db/index.js'
import { startService, PASSWORD, PHONES, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
  // The newcomer's id goes to the seed as the steward to leave out; a case below checks that no
  // order tab lists them.
  const newcomer = svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(PHONES.newcomer) as number
  seedScale(svc.db, { stewards: 12, orders: 3000, demoPassword: PASSWORD }, [newcomer])
  // The list tabs are read from kept records, not from the orders directly, so these are built for
  // every order after the seed has run; without this step the newcomer check would not cover the
  // seeded orders.
  tx(svc.db, () => keepOrders(svc.db, svc.app.ctx.abs, svc.db.prepare('SELECT id FROM orders').pluck().all() as number[]))
})
afterAll(() => svc.close())

const all = (sql: string) => svc.db.prepare(sql).all()
/**
 * pluck takes the first column of the first row, so each query must yield a single number.
 */
const count = (sql: string) => svc.db.prepare(sql).pluck().get() as number

describe('the large seed', () => {
  it('has every kind and status, offers, claims, parts and timelines, over a year', () => {
    // The underscore in LIKE stands for any one character, so QVP1… matches while the small demo's
    // QVP240001 does not. Status 90 is expected for specific orders only.
    expect(all("SELECT DISTINCT kind, status FROM orders WHERE order_no LIKE 'QV_1%' ORDER BY 1, 2")).toEqual([
      ...[20, 40, 60, 80].map((status) => ({ kind: 'ordinary', status })),
      ...[20, 40, 60, 80, 90].map((status) => ({ kind: 'specific', status })),
    ])
    // Counts the whole table: the 12 asked for include the stewards that were there before the
    // large seed.
    expect(count('SELECT COUNT(*) FROM stewards')).toBe(12)
    for (const t of ['order_candidates', 'order_claims', 'order_parts', 'order_part_serials']) expect(count(`SELECT COUNT(*) FROM ${t}`), t).toBeGreaterThan(100)
    // julianday counts in days, so the oldest and newest orders lie more than 300 days apart.
    expect(count("SELECT julianday(MAX(create_time)) - julianday(MIN(create_time)) FROM orders")).toBeGreaterThan(300)
  })

  // Each query counts the rows that break a rule, so 0 is the pass. The pool rule compares two
  // truth values: no steward and no offers gives 1 = 1, a steward together with offers gives 0 =
  // 0, and both are breaches; exactly one of the two being present gives unequal values and is not
  // counted.
  it.each([
    ['an order without its creation node', 'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_nodes n WHERE n.order_id = o.id AND n.status = 20)'],
    ['an order taken without a take node', `SELECT COUNT(*) FROM orders o WHERE status IN (40, 60, 80) AND NOT EXISTS (SELECT 1 FROM order_nodes n WHERE n.order_id = o.id AND n.status = 40)`],
    ['an ordinary pool order with a steward and offers, or neither', `SELECT COUNT(*) FROM orders o WHERE kind = 'ordinary' AND status = 20
      AND (steward_id IS NULL) = NOT EXISTS (SELECT 1 FROM order_candidates c WHERE c.order_id = o.id)`],
    ['a specific order without a lead', "SELECT COUNT(*) FROM orders WHERE kind = 'specific' AND steward_id IS NULL AND order_no LIKE 'QV_1%'"],
    ['a claim of a steward not offered the order', 'SELECT COUNT(*) FROM order_claims k WHERE NOT EXISTS (SELECT 1 FROM order_candidates c WHERE c.order_id = k.order_id AND c.steward_id = k.steward_id)'],
    ['a completed part without its serials', `SELECT COUNT(*) FROM order_parts p JOIN orders o ON o.id = p.order_id WHERE o.status = ${ORDER_STATUS.completed}
      AND (SELECT COUNT(*) FROM order_part_serials s WHERE s.part_id = p.id) <> p.goods_count`],
    ["an order of the newcomer", `SELECT COUNT(*) FROM order_tabs t JOIN stewards s ON s.id = t.steward_id WHERE s.phone = '${PHONES.newcomer}'`],
  ])('has no %s', (_, sql) => {
    expect(count(sql)).toBe(0)
  })

  it('lists a scaled steward every tab', async () => {
    const token = await svc.signIn('13700000005')
    // Asks two tabs from each of the two lists, through the API and with the steward's own
    // session, so the kept records are tested along with the seed.
    for (const [path, tab] of [['getlist', 'PendingOrder'], ['getlist', 'Confirm'], ['getSpeeciallyList', 'ClaimOrder'], ['getSpeeciallyList', 'Complete']]) {
      const r = await svc.get<{ total: number }>(`/api/steward/order/${path}`, { pageNo: 1, pageSize: 10, orderStatus: tab }, token)
      expect(r.result.total, tab).toBeGreaterThan(0)
    }
  })
})
