import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export type Db = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database, durable and safe for concurrent readers, and brings its schema up to date. */
export function openDb(file: string, busyTimeoutMs = 200): Db {
  // Owner only: the file holds phone numbers and password hashes.
  const db = new Database(file)
  chmodSync(file, 0o600)
  db.pragma('journal_mode = WAL')
  // An acknowledged write must survive a crash or power loss.
  db.pragma('synchronous = FULL')
  // Short: the wait blocks the event loop. A request that meets another writer is refused, not stalled.
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  db.pragma('foreign_keys = ON')
  // Reads map the file instead of copying pages; sorts stay in memory.
  db.pragma('mmap_size = 268435456')
  db.pragma('temp_store = MEMORY')
  migrate(db, file)
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  return db
}

/** A migration that cannot be applied over what the database holds; the start stops with it. */
export class MigrationMismatch extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MigrationMismatch'
  }
}

const RESEED = '演示数据可用 npm run seed 重建(会清空现有数据)'
const checksum = (sql: string) => createHash('sha256').update(sql).digest('hex')

/**
 * A first line `-- only-if-missing: table.column` applies the file only where the column is
 * absent (a mend for a migration edited after it had landed); it is recorded either way.
 */
function needed(db: Db, sql: string): boolean {
  const m = /^-- only-if-missing: (\w+)\.(\w+)\s*\n/.exec(sql)
  if (!m) return true
  return !(db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(m[1], m[2]))
}

/**
 * Applies the migrations not yet applied, in order, each recorded with the checksum of its text.
 * A recorded migration whose text changed or whose file is gone stops the start: the database
 * was made by other code than this. Migrations recorded before checksums were kept take the
 * checksum of the text they are found with.
 */
function migrate(db: Db, file: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  if (!db.prepare("SELECT 1 FROM pragma_table_info('schema_migrations') WHERE name = 'checksum'").get()) {
    db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  }
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const texts = new Map(files.map((name) => [name, readFileSync(join(migrationsDir, name), 'utf8')]))
  const applied = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string | null }[]
  for (const { name, checksum: sum } of applied) {
    const sql = texts.get(name)
    if (sql === undefined) {
      throw new MigrationMismatch(`数据库 ${file} 已应用迁移 ${name},但本版本没有这个文件:请换用包含它的版本运行;${RESEED}`)
    }
    if (sum === null) db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?').run(checksum(sql), name)
    else if (sum !== checksum(sql)) {
      throw new MigrationMismatch(`迁移 ${name} 在应用到数据库 ${file} 之后被修改过:请恢复它应用时的内容,改动写进新的迁移;${RESEED}`)
    }
  }
  const done = new Set(applied.map((r) => r.name))
  for (const [name, sql] of texts) {
    if (done.has(name)) continue
    tx(db, () => {
      if (needed(db, sql)) db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(name, Date.now(), checksum(sql))
    })
  }
}

/** Runs fn in a write transaction taken at once (BEGIN IMMEDIATE), so checks and writes see one state. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for sql, prepared once per database. For the hot read paths; callers must not
 * change its mode (pluck, raw, expand), since every caller of the same text shares it.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let st = map.get(sql)
  if (!st) map.set(sql, (st = db.prepare(sql)))
  return st
}
