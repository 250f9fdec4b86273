/**
 * `npm run seed`: replaces the database under DATA_DIR with fresh demo data. Stop the service first.
 * `npm run seed -- --stewards 1000 --orders 100000` adds stewards and orders at that size.
 */
import { rmSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { loadSettings } from '../config.js'
import { openDb } from './index.js'
import { seed } from './seed/index.js'
import { seedScale } from './seed/scale.js'

const { values } = parseArgs({ options: { stewards: { type: 'string' }, orders: { type: 'string' } } })
/**
 * A missing option counts as 0. Both options are parsed before any file is removed, so a negative,
 * fractional or non-numeric size ends the run with the old data still in place.
 */
const count = (v: string | undefined, name: string): number => {
  const n = Number(v ?? 0)
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} 须为非负整数`)
  return n
}
const stewards = count(values.stewards, 'stewards')
const orders = count(values.orders, 'orders')

const started = Date.now()
const settings = loadSettings()
const file = join(settings.dataDir, 'qelvora.db')
// The two companion files go with the database, because a log left by the old one must not sit
// beside the new one. `force` lets a first run pass when none of them exist.
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
rmSync(join(settings.dataDir, 'uploads'), { recursive: true, force: true })
mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
const db = openDb(file)
const ids = seed(db, { demoPassword: settings.demoPassword })
if (stewards || orders) seedScale(db, { stewards, orders, demoPassword: settings.demoPassword }, [ids.newcomer])
// Copies what the log still holds into the main file and cuts the log to zero length.
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
const size = stewards || orders ? `(${Math.max(stewards, 3)} 位管家,另加 ${orders} 张订单,${((Date.now() - started) / 1000).toFixed(1)} 秒)` : ''
console.log(`已重建演示数据: ${file}${size}`)
