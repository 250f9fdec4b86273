/**
 * What the kept records (order list records and tab rows, my/info records) are built from: this
 * code's record version and the service's address. Stored once in kept_inputs; every record names
 * the row it was built from, so a start finds what to rebuild without reading the records.
 */
import type { Db } from './db/index.js'

/** Raise it with any change to what a kept record holds, how it is built, or which tab an order is in. */
export const RECORD_VERSION = 1

const current = new WeakMap<Db, number>()

/** The kept_inputs row of this code at this address, made on first use; records built from now on name it. */
export function useKeptInputs(db: Db, publicUrl: string): number {
  db.prepare('INSERT OR IGNORE INTO kept_inputs (version, public_url) VALUES (?, ?)').run(RECORD_VERSION, publicUrl)
  const id = db.prepare('SELECT id FROM kept_inputs WHERE version = ? AND public_url = ?').pluck().get(RECORD_VERSION, publicUrl) as number
  current.set(db, id)
  return id
}

/** The inputs records built now name; 0 (never built) before the service chose them. */
export const keptInputs = (db: Db): number => current.get(db) ?? 0
