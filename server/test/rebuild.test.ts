/**
 * A start rebuilds only the kept records built from other inputs than its own (record version,
 * address), and answers while it does, each steward's replies rebuilt for them first.
 */
import Database from 'better-sqlite3'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ORDINARY_FILTERS, SPECIFIC_FILTERS } from '@qelvora/contract'
import { tx } from '../src/db/index.js'
import { seedScale } from '../src/db/seed/scale.js'
import { keepAllOrders } from '../src/orders.js'
import { keepAllProfiles } from '../src/profile.js'
import { REBUILD_BATCH } from '../src/rebuild.js'
import { startService, PASSWORD, PHONES, PUBLIC_URL, type TestService } from './helpers.js'

/** Writes to the database of a stopped service. */
function offline(dataDir: string, fn: (db: Database.Database) => void): void {
  const db = new Database(join(dataDir, 'qelvora.db'))
  try {
    fn(db)
  } finally {
    db.close()
  }
}

/** The kept rows, and whether they equal a build from the orders and profiles as they are. */
function fresh(svc: TestService): boolean {
  const { db } = svc
  const kept = () => JSON.stringify(['order_cards', 'order_tabs', 'profile_cards'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()))
  const before = kept()
  db.exec('SAVEPOINT probe')
  try {
    keepAllOrders(db, svc.app.ctx.abs)
    keepAllProfiles(db, svc.app.ctx.abs)
    return kept() === before
  } finally {
    db.exec('ROLLBACK TO probe; RELEASE probe')
  }
}

const MARK = "UPDATE order_cards SET card = replace(card, '\"tag\":\"', '\"tag\":\"已改动') WHERE slot = (SELECT MIN(slot) FROM order_cards)"
const marked = (svc: TestService) => svc.db.prepare("SELECT COUNT(*) FROM order_cards WHERE card LIKE '%已改动%'").pluck().get()

describe('a start', () => {
  it.each([
    ['nothing changed', false, PUBLIC_URL, () => {}],
    ['another address', true, 'http://moved.test', () => {}],
    ['records of another version', true, PUBLIC_URL, (db: Database.Database) => db.exec('UPDATE kept_inputs SET version = version + 1')],
  ] as const)('after %s, rebuilt: %s', async (_, rebuilt, publicUrl, change) => {
    const first = await startService()
    await first.app.close()
    // A record altered behind the service's back tells whether the start built it again.
    offline(first.dataDir, (db) => {
      db.exec(MARK)
      change(db)
    })
    const again = await startService({ dataDir: first.dataDir, publicUrl })
    try {
      expect(again.app.ctx.kept.pending).toBe(false)
      expect(marked(again)).toBe(rebuilt ? 0 : 1)
    } finally {
      await again.close()
    }
  })

  it('answers while a rebuild runs, each steward’s records rebuilt for their reply, and ends fresh', async () => {
    const first = await startService()
    const newcomer = first.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(PHONES.newcomer) as number
    seedScale(first.db, { stewards: 8, orders: REBUILD_BATCH * 6, demoPassword: PASSWORD }, [newcomer])
    tx(first.db, () => keepAllOrders(first.db, first.app.ctx.abs))
    await first.app.close()

    const moved = await startService({ dataDir: first.dataDir, publicUrl: 'http://moved.test', keptBatches: false })
    try {
      const { kept } = moved.app.ctx
      expect(kept.pending).toBe(true)
      const replies = async () => {
        const out: unknown[] = []
        for (const phone of [PHONES.serving, '13700000005']) {
          const token = await moved.signIn(phone)
          out.push((await moved.get('/api/steward/my/info', {}, token)).result)
          for (const [path, tabs] of [['getlist', ORDINARY_FILTERS], ['getSpeeciallyList', SPECIFIC_FILTERS]] as const) {
            for (const orderStatus of tabs) out.push((await moved.get(`/api/steward/order/${path}`, { pageNo: 1, pageSize: 100, orderStatus }, token)).result)
          }
        }
        return JSON.stringify(out)
      }
      const during = await replies()
      expect(during).not.toContain(PUBLIC_URL)
      expect(kept.pending).toBe(true)
      kept.start()
      await kept.done
      // The rebuild's log is copied into the database and cut off once it ends.
      expect(statSync(join(moved.dataDir, 'qelvora.db-wal')).size).toBe(0)
      expect(await replies()).toEqual(during)
      expect(fresh(moved)).toBe(true)
    } finally {
      await moved.close()
    }
  })
})
