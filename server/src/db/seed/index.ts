/**
 * Demo data for a fresh database: three stewards (two serving, one newcomer), then the data of
 * every family. Run on first start and by `npm run seed`.
 */
import type { Db } from '../index.js'
import { tx } from '../index.js'
import { hashPasswordSync } from '../../auth.js'
import { seedCore, type StewardIds } from './core.js'
import { seedMessages } from './messages.js'
import { seedProfile } from './profile.js'
import { seedInspections } from './inspection.js'
import { seedAccount } from './account.js'

export type { StewardIds } from './core.js'

export interface SeedOptions {
  demoPassword: string
}

export const DEMO_ACCOUNTS = [
  { key: 'serving', phone: '13800000001', username: '张建国', note: '在职管家，资料完整' },
  { key: 'newcomer', phone: '13800000002', username: '王小华', note: '新注册，尚未填写资料' },
  { key: 'second', phone: '13800000003', username: '李明', note: '在职管家' },
] as const

export function seed(db: Db, opts: SeedOptions, now = Date.now()): StewardIds {
  return tx(db, () => {
    const add = db.prepare('INSERT INTO stewards (phone, password_hash, username, created_at) VALUES (?, ?, ?, ?)')
    const id = (phone: string, username: string) =>
      Number(add.run(phone, hashPasswordSync(opts.demoPassword), username, now - 90 * 24 * 3600_000).lastInsertRowid)
    const byKey = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.key, id(a.phone, a.username)]))
    const ids: StewardIds = { serving: byKey.serving, second: byKey.second, newcomer: byKey.newcomer }

    const core = seedCore(db, ids, now)
    // Profiles first: they hold the clients the inspection plans belong to.
    seedProfile(db, ids, now)
    const insp = seedInspections(db, ids, now)
    seedAccount(db, ids, now)
    // Messages last: they link to orders, invitations and inspections.
    seedMessages(db, ids, core, insp, now)
    return ids
  })
}
