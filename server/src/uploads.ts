/** Stored uploads: their generated names, the address they are served at, and the sweep after a crash. */
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from './context.js'
import { tx } from './db/index.js'

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/
/** A file still being written: its row is not stored yet. */
export const PARTIAL = /^\.tmp-[a-f0-9]{32}$/

/** Removes what an interrupted upload left: temporary files, files without a row, rows without a file. */
export function sweep(ctx: Pick<AppContext, 'db' | 'uploadsDir'>): void {
  const { db, uploadsDir } = ctx
  const known = new Set((db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name))
  const present = new Set<string>()
  for (const name of readdirSync(uploadsDir)) {
    if (PARTIAL.test(name) || (UPLOAD_NAME.test(name) && !known.has(name))) rmSync(join(uploadsDir, name), { force: true })
    else if (UPLOAD_NAME.test(name)) present.add(name)
  }
  const gone = [...known].filter((n) => !present.has(n))
  if (gone.length) tx(db, () => gone.forEach((n) => db.prepare('DELETE FROM uploads WHERE name = ?').run(n)))
}

/** The stored name of one of this service's upload URLs, or null for any other address. */
export function uploadNameOf(url: string, publicUrl: string): string | null {
  const prefix = `${publicUrl}/uploads/`
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return UPLOAD_NAME.test(name) ? name : null
}
