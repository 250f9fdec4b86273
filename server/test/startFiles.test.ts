/**
 * Broken files in the data folder: each stops the start with a refusal that says which file and
 * what to do (no stack, no key), and a refused start leaves the database file as it found it.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { StartRefused } from '../src/startup.js'
import { VAPID_FILE } from '../src/webPush.js'
import { PASSWORD, PUBLIC_URL } from './helpers.js'

/**
 * Folders are collected here and removed after the last test, so one left by a failed test goes
 * too.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
const build = (dataDir: string) => buildApp({ dataDir, publicUrl: PUBLIC_URL, demoPassword: PASSWORD, appDir: null, logger: false })

/** A data folder of a service that has run once, its database back in rollback-journal mode (as a copied file may be). */
async function ranOnce(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-files-'))
  dirs.push(dir)
  // The service is closed first, so that its own connection is gone before the file is opened and
  // its journal mode changed.
  await (await build(dir)).close()
  const db = new Database(join(dir, 'qelvora.db'))
  // Leaving WAL mode folds the log back into the main file, so a digest of that one file covers
  // the whole database.
  db.pragma('journal_mode = DELETE')
  db.close()
  return dir
}
const dbFile = (dir: string) => join(dir, 'qelvora.db')
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

describe('a database the start cannot use', () => {
  // Each row gives a label, the SQL that damages the file, and the reason the refusal must name.
  // The SQL runs on a database that was complete, so the damage is the only difference from a good
  // start.
  it.each([
    ['a deleted record of a middle migration', "DELETE FROM schema_migrations WHERE name = '005_order_cards.sql'", /缺少迁移 005_order_cards\.sql 的记录/],
    // 012 would apply again harmlessly; 011 adds a column the file already has.
    ['deleted records of the last migrations', "DELETE FROM schema_migrations WHERE name >= '011'", /迁移 011_\w+\.sql 无法应用到数据库/],
    ['a dropped table', 'DROP TABLE push_subscriptions', /缺少 表 push_subscriptions/],
    ['a dropped column', 'ALTER TABLE codes DROP COLUMN attempts', /缺少 列 codes\.attempts/],
  ])('refuses %s, saying what to do, and leaves the file as it was (not even in WAL mode)', async (_label, tamper, message) => {
    const dir = await ranOnce()
    const db = new Database(dbFile(dir))
    db.exec(tamper)
    db.close()
    // Taken after the damage, so the comparison measures only what the refused start does to the
    // file.
    const before = digest(dbFile(dir))
    // One start, awaited three times: its single rejection is checked for type, reason and advice
    // without building the app again.
    const start = build(dir)
    await expect(start).rejects.toThrow(StartRefused)
    await expect(start).rejects.toThrow(message)
    await expect(start).rejects.toThrow(/npm run seed/)
    expect(digest(dbFile(dir))).toBe(before)
    // Bytes 18 and 19 of the header are 1 in rollback-journal mode, 2 in WAL mode.
    expect([...readFileSync(dbFile(dir)).subarray(18, 20)]).toEqual([1, 1])
  })

  it('refuses a file that is no database, and leaves it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qelvora-files-'))
    dirs.push(dir)
    // The eight-character word fills 8192 bytes exactly 1024 times, and the same buffer is built
    // again below to compare every byte.
    writeFileSync(dbFile(dir), Buffer.alloc(8192, 'garbage '))
    await expect(build(dir)).rejects.toThrow(/不是可用的 SQLite 数据库/)
    expect(readFileSync(dbFile(dir)).equals(Buffer.alloc(8192, 'garbage '))).toBe(true)
  })
})

describe('the kept push key pair', () => {
  it('is made anew when its file is empty, a first write cut short, and written whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qelvora-files-'))
    dirs.push(dir)
    writeFileSync(join(dir, VAPID_FILE), '')
    const app = await build(dir)
    // Read while the app is running, then compared with the file, so the pair in use and the pair
    // on disk must be the same.
    const { publicKey, privateKey } = app.ctx.webPush.keys
    await app.close()
    expect(JSON.parse(readFileSync(join(dir, VAPID_FILE), 'utf8'))).toEqual({ publicKey, privateKey })
  })

  // Each function receives the pair that a first start made and returns the spoiled file text. The
  // first two leave text that does not parse; the third parses but has no private key.
  it.each([
    ['lost a quote', (k: { publicKey: string; privateKey: string }) => JSON.stringify(k).replace(`"${k.privateKey}`, k.privateKey)],
    ['was cut mid-key', (k: { publicKey: string; privateKey: string }) => JSON.stringify(k).slice(0, -12)],
    ['holds no pair', () => '{"publicKey":""}'],
  ])('stops the start when it %s, naming the file and never a piece of the key', async (_label, spoil) => {
    const dir = mkdtempSync(join(tmpdir(), 'qelvora-files-'))
    dirs.push(dir)
    const app = await build(dir)
    const keys = app.ctx.webPush.keys
    await app.close()
    writeFileSync(join(dir, VAPID_FILE), spoil(keys))
    // A start that succeeds gives null, which then fails the type check below instead of passing
    // unnoticed.
    const refusal = await build(dir).then(() => null, (e: Error) => e)
    expect(refusal).toBeInstanceOf(StartRefused)
    expect(refusal!.message).toContain(VAPID_FILE)
    // Slides a window of six characters over the private key; one of 43 characters gives 38
    // windows, from 0 to 37. This matters because a JSON parse error in Node can quote the text
    // around the fault.
    for (let i = 0; i + 6 <= keys.privateKey.length; i++) expect(refusal!.message).not.toContain(keys.privateKey.slice(i, i + 6))
  })
})

describe('the start command', () => {
  it('prints a refusal as one message, without a stack', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qelvora-files-'))
    dirs.push(dir)
    writeFileSync(dbFile(dir), Buffer.alloc(4096, 'x'))
    const root = resolve(import.meta.dirname, '../..')
    // Runs the real entry point in a child process, as the exit code and the printed text exist
    // only there. The call returns once the child has ended; its 30-second limit lies inside the
    // test's 40, and a child killed by it would have a null status.
    const r = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
      env: { ...process.env, DATA_DIR: dir, APP_DIR: '', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/无法启动: .*不是可用的 SQLite 数据库/)
    // Stack frames are indented lines beginning with at, and the m flag looks for one at the start
    // of any line.
    expect(r.stderr).not.toMatch(/^\s+at /m)
  }, 40_000)
})
