/**
 * Writes schema.sql anew: the migrations replayed into an empty database, its tables and indexes
 * in the order they were made. Run after adding a migration (`npm run db:schema`); a test holds
 * the file equal to the replayed result.
 */
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrationTexts, needed, schemaFile, type Db } from './index.js'

/** The database every migration makes, applied in order to an empty one. */
export function replayed(): Db {
  const db = new Database(':memory:')
  for (const sql of migrationTexts().values()) if (needed(db, sql)) db.exec(sql)
  return db
}

function schemaText(): string {
  const db = replayed()
  const through = [...migrationTexts().keys()].at(-1)!
  const objects = db.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid").pluck().all() as string[]
  db.close()
  return [
    '-- The schema of a new database, as the migrations leave it; written by `npm run db:schema`, never by hand.',
    '-- A new database is made from this file and records the migrations up to the one named below as applied;',
    '-- migrations after it apply on top. Older databases are upgraded by the migrations alone.',
    `-- through: ${through}`,
    '',
    ...objects.map((sql) => `${sql};\n`),
  ].join('\n')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  writeFileSync(schemaFile, schemaText())
  console.log(`wrote ${schemaFile}`)
}
