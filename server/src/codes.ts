/**
 * One-time SMS codes. There is no SMS gateway: each code is written to the log as
 * `[sms] phone=<phone> purpose=<purpose> code=<code>`, which the browser tests read.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.js'
import { tx } from './db/index.js'
import { Refusal } from './http.js'

/** What a code may be used for; a code only ever works for its own phone and purpose. */
export type CodePurpose = 'login' | 'reset' | 'changePhone' | 'changePhoneNew' | 'withdrawal'

export const CODE_TTL_MS = 5 * 60 * 1000
/** A phone gets at most one code per purpose in this time. */
export const CODE_COOLDOWN_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5

export interface CodeLog {
  info(msg: string): void
}

// Keyed with a secret the database does not hold: a copied table does not give its codes away.
let secret = randomBytes(32).toString('hex')

/** Sets the key of code hashes (the CODE_SECRET setting); codes issued under another key stop working. */
export function setCodeSecret(value: string): void {
  secret = value
}

function digest(salt: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex')
}

/**
 * Creates a code for phone and purpose, replacing any earlier one, and "sends" it (to the log).
 * Refuses while the last code for the same phone and purpose is younger than the cool-down.
 */
export function issueCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  log: CodeLog,
  stewardId: number | null = null,
  now = Date.now(),
): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  tx(db, () => {
    const last = db
      .prepare('SELECT created_at FROM codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone, purpose) as { created_at: number } | undefined
    if (last && now - last.created_at < CODE_COOLDOWN_MS) throw new Refusal('验证码已发送,请60秒后再试')
    // Only the newest code counts.
    db.prepare('UPDATE codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose)
    db.prepare(
      'INSERT INTO codes (phone, purpose, salt, code_hash, steward_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(phone, purpose, salt, digest(salt, code), stewardId, now, now + CODE_TTL_MS)
    db.prepare('DELETE FROM codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
  })
  log.info(`[sms] phone=${phone} purpose=${purpose} code=${code}`)
}

/**
 * Uses up the code: returns the steward the code was issued to (null when it was issued
 * without one) or refuses. With `owner`, a code issued to another steward is refused untouched. Call it outside tx(): a wrong try must be counted even though
 * the request then fails.
 */
export function consumeCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
  owner?: number,
): number | null {
  const outcome = tx(db, () => {
    const row = db
      .prepare(
        'SELECT id, salt, code_hash, attempts, steward_id, expires_at FROM codes WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
      )
      .get(phone, purpose) as
      | { id: number; salt: string; code_hash: string; attempts: number; steward_id: number | null; expires_at: number }
      | undefined
    if (!row || row.expires_at <= now) return { error: '验证码已失效,请重新获取' }
    // Someone else's pending code: refused without spending its tries.
    if (owner !== undefined && row.steward_id !== owner) return { error: '验证码错误' }
    if (row.attempts >= CODE_MAX_ATTEMPTS) return { error: '验证码错误次数过多,请重新获取' }
    const given = /^\d{6}$/.test(code) ? digest(row.salt, code) : ''
    const match = given.length === row.code_hash.length && timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))
    if (!match) {
      const attempts = row.attempts + 1
      db.prepare('UPDATE codes SET attempts = ?, used_at = ? WHERE id = ?').run(
        attempts,
        attempts >= CODE_MAX_ATTEMPTS ? now : null,
        row.id,
      )
      return { error: attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多,请重新获取' : '验证码错误' }
    }
    db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return { stewardId: row.steward_id }
  })
  if ('error' in outcome) throw new Refusal(outcome.error as string)
  return outcome.stewardId
}
