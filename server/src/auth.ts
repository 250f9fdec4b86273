/** Passwords (scrypt) and the accounts they open. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db/index.js'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, { N, r: R, p: P }))
}

/** For the seed, where blocking is fine. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P }))
}

// Compared against when the account is unknown, so a miss costs as long as a wrong password.
const DUMMY = hashPasswordSync(randomBytes(12).toString('hex'))

/** True when password matches the stored hash; a missing hash takes the same time and fails. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return key.length === expected.length && timingSafeEqual(key, expected) && stored != null
}

export interface StewardRow {
  id: number
  phone: string
  password_hash: string | null
  username: string
  cid: string
}

/** An account that is not deleted, by phone. */
export function stewardByPhone(db: Db, phone: string): StewardRow | undefined {
  return db
    .prepare('SELECT id, phone, password_hash, username, cid FROM stewards WHERE phone = ? AND deleted_at IS NULL')
    .get(phone) as StewardRow | undefined
}

export function stewardById(db: Db, id: number): StewardRow | undefined {
  return db
    .prepare('SELECT id, phone, password_hash, username, cid FROM stewards WHERE id = ? AND deleted_at IS NULL')
    .get(id) as StewardRow | undefined
}
