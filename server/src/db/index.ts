import Database from 'better-sqlite3'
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
  migrate(db)
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  return db
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    tx(db, () => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })
  }
}

/**
 * Records the address the service runs under and, when it changed, rewrites every order and profile
 * card, whose image addresses are absolute. Run at start, before anything reads a card.
 */
export function syncCards(db: Db, publicUrl: string): void {
  tx(db, () => {
    const r = db.prepare('UPDATE service_base SET public_url = ? WHERE id = 1 AND public_url <> ?').run(publicUrl, publicUrl)
    if (r.changes === 0) return
    db.exec('INSERT OR REPLACE INTO order_cards (order_id, card, whole) SELECT order_id, card, whole FROM order_card_source')
    db.exec('INSERT OR REPLACE INTO profile_cards (steward_id, card) SELECT steward_id, card FROM profile_card_source')
  })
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
