/**
 * Databases made by every earlier landed version (fixtures/landed: one dump each, see its
 * generate.sh) upgrade to the current schema with their data and answer as a fresh one does;
 * a database whose applied migrations do not match this code stops the start.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ORDINARY_FILTERS, SPECIFIC_FILTERS } from '@qelvora/contract'
import { buildApp } from '../src/app.js'
import { createHash } from 'node:crypto'
import { MigrationMismatch, migrationTexts, openDb, type Db } from '../src/db/index.js'
import { replayed } from '../src/db/writeSchema.js'
import { DEMO_ACCOUNTS } from '../src/db/seed/index.js'
import { profileRecord } from '../src/profile.js'
import { PASSWORD, PUBLIC_URL, startService, type TestService } from './helpers.js'

const landed = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'landed')
/**
 * Sorted by name, and the adoption test below takes the last entry as its starting database, so
 * the dump names have to sort in the order of their versions.
 */
const DUMPS = readdirSync(landed).filter((f) => f.endsWith('.sql')).sort()

/** A data directory holding the database of the dump. */
function restored(dump: string): string {
  // The file inside has to be called qelvora.db, the name under which the tests open a service's
  // database again.
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-upgrade-'))
  const db = new Database(join(dir, 'qelvora.db'))
  db.exec(readFileSync(join(landed, dump), 'utf8'))
  // Closed before the directory is handed on, so the service that upgrades the file has no second
  // connection on it.
  db.close()
  return dir
}

/** Tables, their columns and indexes, in a form that does not depend on how they came about. */
function schemaOf(db: Db) {
  // The LIKE pattern drops SQLite's own objects, such as automatic indexes. The sql text is left
  // out on purpose: a table altered step by step keeps a different text from one created whole,
  // even when both have the same columns.
  const objects = db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as
    { type: string; name: string; tbl_name: string }[]
  // Columns are sorted by name because ALTER TABLE appends a new column at the end, while a fresh
  // table may declare it elsewhere. For indexes, key = 1 leaves out the trailing rowid entry,
  // which is not part of the key. Anything other than a table or an index gets a null shape and is
  // compared by name alone.
  return objects.map((o) => ({
    ...o,
    shape: o.type === 'table' ? db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name').all(o.name)
      : o.type === 'index' ? db.prepare('SELECT name, desc FROM pragma_index_xinfo(?) WHERE key = 1').all(o.name) : null,
  }))
}

type Rec = Record<string, unknown> & { orderNo: string }

/** Every order a steward is shown, in every tab, each list record against its detail. */
async function expectOrdersAnswer(svc: TestService, token: string): Promise<number> {
  // Counts records, not distinct orders: an order shown under two filters adds two.
  let seen = 0
  for (const [path, filters] of [['getlist', ORDINARY_FILTERS], ['getSpeeciallyList', SPECIFIC_FILTERS]] as const) {
    for (const orderStatus of filters) {
      // The short page ends the loop: 23 records come as 10, 10 and 3, while 20 come as 10, 10 and
      // an empty page. A filter with no orders stops after its first request.
      for (let pageNo = 1; ; pageNo++) {
        const r = await svc.get<{ records: Rec[]; total: number }>(`/api/steward/order/${path}`, { pageNo, pageSize: 10, orderStatus }, token)
        expect(r, `${path} ${orderStatus}`).toMatchObject({ code: 200 })
        for (const record of r.result.records) {
          const detail = await svc.post<Rec>('/api/steward/order/getOrderInfo', { orderNo: record.orderNo }, token)
          expect(detail.code).toBe(200)
          // The detail carries staProgress, which the list record lacks. It is taken off and
          // checked to be an array, and what remains has to equal the list record field for field.
          const { staProgress, ...rest } = detail.result
          expect(staProgress).toEqual(expect.any(Array))
          expect(record, record.orderNo).toEqual(rest)
        }
        seen += r.result.records.length
        if (r.result.records.length < 10) break
      }
    }
  }
  return seen
}

describe('a database made by an earlier version', () => {
  it('is one dump per landed schema', () => {
    // With an empty directory the it.each below would register no case at all, so a lower bound is
    // needed to notice lost dumps.
    expect(DUMPS.length).toBeGreaterThanOrEqual(7)
  })

  // Keeps the schema of a fresh database between cases: the first call starts a service, reads the
  // shape and closes it, later calls return the stored value. This relies on the cases running one
  // after another.
  const fresh = (() => {
    let shape: ReturnType<typeof schemaOf> | undefined
    return async () => {
      if (!shape) {
        const svc = await startService()
        shape = schemaOf(svc.db)
        await svc.close()
      }
      return shape
    }
  })()

  it.each(DUMPS)('%s upgrades with its data and answers orders and my/info for every seeded steward', async (dump) => {
    const dataDir = restored(dump)
    // Read before the service starts, since the start upgrades this same file in place. Opening it
    // readonly keeps the counting from changing it.
    const before = new Database(join(dataDir, 'qelvora.db'), { readonly: true })
    // Equal counts show that no rows were lost or added, not that their contents survived; the
    // order and profile comparisons further down look at contents.
    const counts = (db: Db) => ['stewards', 'orders', 'order_nodes', 'profiles', 'insp_records', 'messages']
      .map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get())
    const had = counts(before)
    before.close()

    // Seeding is off so that the counts afterwards speak of the dump's own rows.
    const svc = await startService({ dataDir, seed: false })
    try {
      expect(schemaOf(svc.db)).toEqual(await fresh())
      expect(counts(svc.db)).toEqual(had)
      let orders = 0
      for (const { phone } of DEMO_ACCOUNTS) {
        const token = await svc.signIn(phone)
        orders += await expectOrdersAnswer(svc, token)
        const id = svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(phone) as number
        const info = await svc.get('/api/steward/my/info', {}, token)
        // The expected record is built from the same upgraded database, so this checks that the
        // endpoint passes on what profileRecord reads, without fixing particular values here.
        expect(info).toEqual({ code: 200, message: '操作成功', result: profileRecord(svc.db, svc.app.ctx.abs, id) })
        const reads: [string, Record<string, number>][] = [
          ['/api/steward/msg/getmsglist', { pageNo: 1, pageSize: 10 }],
          ['/api/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 10, inspType: 1 }],
          ['/api/steward/inspection/getNotesList', { pageNo: 1, pageSize: 10, inspType: 2 }],
          ['/api/steward/home/getMyStewardInfo', {}],
          ['/api/steward/my/getUserData', {}],
          ['/api/steward/my/getYixiang', {}],
          ['/api/steward/my/getskillList', {}],
        ]
        for (const [path, query] of reads) expect(await svc.get(path, query, token), `${dump} ${path}`).toMatchObject({ code: 200 })
      }
      // The comparisons sit inside loops over records, so empty lists would pass them unnoticed.
      // At least one order over all the accounts has to have been compared.
      expect(orders).toBeGreaterThan(0)
      // The dumps were made at 127.0.0.1:8080; their page links now follow the address the service runs at.
      const banners = await svc.get<{ records: { href: string }[] }>('/api/steward/home/getbanner', { pageSize: 99 }, await svc.signIn())
      expect(banners.result.records.map((b) => b.href)).toEqual([`${PUBLIC_URL}/static/pages/safety.html`, `${PUBLIC_URL}/static/pages/inspection.html`, '', 'https://example.com/'])
    } finally {
      await svc.close()
    }
  })
})

// objectsOf brings the SQL text to one form: "a ( id INTEGER, b TEXT )" becomes "a(id INTEGER,b
// TEXT)". Comments have to go before whitespace is collapsed, because on a single line the first
// "--" would swallow the rest of the statement.
describe('a new database', () => {
  /** Every table and index as written, comments and spacing aside. */
  const objectsOf = (db: Db) =>
    (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY type, name").all() as
      { type: string; name: string; tbl_name: string; sql: string | null }[])
      .map((o) => ({ ...o, sql: o.sql?.replace(/--[^\n]*/g, '').replace(/\s+/g, ' ').replace(/ ?([(),]) ?/g, '$1').trim() }))

  it('is made from schema.sql, equal to the migrations replayed, and records each of them with its checksum', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qelvora-fresh-')), 'qelvora.db')
    const db = openDb(file)
    const migrated = replayed()
    try {
      const objects = objectsOf(db)
      expect(objects).toEqual(objectsOf(migrated))
      // schemaOf above does not look inside views or triggers, so its comparison is complete only
      // as long as the schema has none.
      expect(objects.filter((o) => o.type === 'view' || o.type === 'trigger')).toEqual([])
      const sums = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all()
      // The rows are sorted by name and compared in order, so migrationTexts has to yield its
      // entries in name order too. The checksum is the SHA-256 of the migration's text in hex.
      expect(sums).toEqual([...migrationTexts()].map(([name, sql]) => ({ name, checksum: createHash('sha256').update(sql).digest('hex') })))
    } finally {
      db.close()
      migrated.close()
    }
  })
})

describe('applied migrations that do not match the code', () => {
  const build = (dataDir: string) => buildApp({ dataDir, publicUrl: PUBLIC_URL, demoPassword: PASSWORD, appDir: null, logger: false })

  it.each([
    ['changed after it was applied', "UPDATE schema_migrations SET checksum = 'x' WHERE name = '005_order_cards.sql'", /迁移 005_order_cards\.sql 在应用到数据库 .* 之后被修改过.*npm run seed/],
    ['missing from the code', "INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ('999_later.sql', 0, 'x')", /已应用迁移 999_later\.sql,但本版本没有这个文件.*npm run seed/],
  ])('stop the start when one is %s, naming it and what to do', async (_label, tamper, message) => {
    const svc = await startService()
    const { dataDir } = svc
    // The first start creates a valid database; it is closed before its migration records are
    // altered through a separate connection.
    await svc.app.close()
    const db = new Database(join(dataDir, 'qelvora.db'))
    db.exec(tamper)
    db.close()
    // Kept as one promise without awaiting it, so both expectations below examine the same
    // rejection and the app is built once.
    const start = build(dataDir)
    await expect(start).rejects.toThrow(MigrationMismatch)
    await expect(start).rejects.toThrow(message)
  })

  it('record their checksums once adopted, so a later edit is caught', async () => {
    const dataDir = restored(DUMPS.at(-1)!)
    const app = await build(dataDir)
    const sums = app.ctx.db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string }[]
    await app.close()
    // The recorded names have to match the migrations directory exactly, so a file that was
    // skipped fails here as much as a record without a file.
    expect(sums.map((r) => r.name)).toEqual(readdirSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')).sort())
    expect(sums.every((r) => /^[0-9a-f]{64}$/.test(r.checksum))).toBe(true)
  })
})
