import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { StartRefused } from '../startup.js'

export type Db = Database.Database

const here = dirname(fileURLToPath(import.meta.url))
const migrationsDir = join(here, 'migrations')
/** Today's schema, the one a new database is made from (written by `npm run db:schema`). */
export const schemaFile = join(here, 'schema.sql')

/**
 * Opens the database, durable and safe for concurrent readers, and brings its schema up to date.
 * A file that is no database, or whose schema does not match this code, stops the start with a
 * refusal saying what to do, and is left as it was found: the checks and migrations run in one
 * transaction, and only then does the file change to WAL mode.
 */
export function openDb(file: string, busyTimeoutMs = 200): Db {
  // Owner only: the file holds phone numbers and password hashes.
  const db = new Database(file)
  try {
    chmodSync(file, 0o600)
    // Short: the wait blocks the event loop. A request that meets another writer is refused, not stalled.
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
    try {
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new StartRefused(`${file} 不是可用的 SQLite 数据库(文件已损坏或并非数据库):换回它的备份,或移走它后重新启动以新建;${RESEED}`)
      throw err
    }
    db.pragma('foreign_keys = ON')
    migrate(db, file)
    db.pragma('journal_mode = WAL')
  } catch (err) {
    db.close()
    throw err
  }
  // An acknowledged write must survive a crash or power loss.
  db.pragma('synchronous = FULL')
  // The log is copied into the database every 1000 pages (4 MB) and cut back to 16 MB when it restarts,
  // so a long write load or a rebuild leaves no log of its whole size behind.
  db.pragma('wal_autocheckpoint = 1000')
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`)
  // Reads map the file instead of copying pages; sorts stay in memory.
  db.pragma('mmap_size = 268435456')
  db.pragma('temp_store = MEMORY')
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  return db
}

/** A migration that cannot be applied over what the database holds; the start stops with it. */
export class MigrationMismatch extends StartRefused {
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
export function needed(db: Db, sql: string): boolean {
  const m = /^-- only-if-missing: (\w+)\.(\w+)\s*\n/.exec(sql)
  if (!m) return true
  return !(db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(m[1], m[2]))
}

/** The migration files by name, in order, with their texts. */
export function migrationTexts(): Map<string, string> {
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  return new Map(files.map((name) => [name, readFileSync(join(migrationsDir, name), 'utf8')]))
}

/** The last migration schema.sql stands for, from its `-- through:` line. */
export function schemaThrough(schema: string): string {
  const m = /^-- through: (\S+)$/m.exec(schema)
  if (!m) throw new Error(`${schemaFile} names no migration it stands for (a line "-- through: NNN_name.sql")`)
  return m[1]
}

/**
 * Makes an empty database from schema.sql rather than by replaying every migration (some made
 * views and triggers a later one drops), recording the migrations it stands for as applied with
 * their checksums. Migrations after them then apply as they would to any older database.
 */
function makeFresh(db: Db, texts: Map<string, string>): void {
  const schema = readFileSync(schemaFile, 'utf8')
  const through = schemaThrough(schema)
  if (!texts.has(through)) throw new Error(`${schemaFile} stands for ${through}, which is not among the migrations`)
  db.exec(schema)
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL, checksum TEXT)')
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)')
  const now = Date.now()
  for (const [name, sql] of texts) if (name <= through) record.run(name, now, checksum(sql))
}

/**
 * Makes an empty database from schema.sql, then applies the migrations not yet applied, in order,
 * each recorded with the checksum of its text.
 * A recorded migration whose text changed or whose file is gone stops the start: the database
 * was made by other code than this. Migrations recorded before checksums were kept take the
 * checksum of the text they are found with.
 */
function migrate(db: Db, file: string): void {
  const texts = migrationTexts()
  tx(db, () => {
    if (db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get() === 0) makeFresh(db, texts)
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    if (!db.prepare("SELECT 1 FROM pragma_table_info('schema_migrations') WHERE name = 'checksum'").get()) {
      db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
    }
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
    const last = applied.at(-1)?.name
    for (const [name, sql] of texts) {
      if (done.has(name)) continue
      // A gap before a recorded migration: its record was lost, and applying it again would fail halfway.
      if (last !== undefined && name < last) {
        throw new MigrationMismatch(`数据库 ${file} 缺少迁移 ${name} 的记录,而其后的迁移已应用:记录被改动过,无法确定它的结构;请换回它的备份;${RESEED}`)
      }
      try {
        if (needed(db, sql)) db.exec(sql)
      } catch (err) {
        throw new MigrationMismatch(`迁移 ${name} 无法应用到数据库 ${file}(${(err as Error).message}):它的结构与记录的迁移不符;请换回它的备份;${RESEED}`)
      }
      db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(name, Date.now(), checksum(sql))
    }
    const missing = missingFrom(db, texts)
    if (missing.length) {
      throw new MigrationMismatch(`数据库 ${file} 缺少 ${missing.join('、')}:它的结构被改动过;请换回它的备份;${RESEED}`)
    }
  })
}

let expected: Map<string, string[]> | undefined

/** Tables (and their columns) a fresh database has; what the file lacks of them. */
function missingFrom(db: Db, texts: Map<string, string>): string[] {
  if (!expected) {
    const fresh = new Database(':memory:')
    makeFresh(fresh, texts)
    const through = schemaThrough(readFileSync(schemaFile, 'utf8'))
    for (const [name, sql] of texts) if (name > through && needed(fresh, sql)) fresh.exec(sql)
    expected = columnsOf(fresh)
    fresh.close()
  }
  const have = columnsOf(db)
  const out: string[] = []
  for (const [table, columns] of expected) {
    const present = have.get(table)
    if (!present) out.push(`表 ${table}`)
    else for (const c of columns) if (!present.includes(c)) out.push(`列 ${table}.${c}`)
  }
  return out
}

function columnsOf(db: Db): Map<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  return new Map(tables.map((t) => [t, db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]]))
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
