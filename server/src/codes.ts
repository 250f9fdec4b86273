/**
 * One-time SMS codes. There is no SMS gateway: each code is written to the log as
 * `[sms] phone=<phone> purpose=<purpose> code=<code>`, which the browser tests read.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_CODE_COOLDOWN_S, type CodeSent } from '@qelvora/contract'
import type { Db } from './db/index.js'
import { tx } from './db/index.js'
import { Refusal } from './http.js'

/** What a code may be used for; a code only ever works for its own phone and purpose. */
export type CodePurpose = 'login' | 'reset' | 'changePhone' | 'changePhoneNew' | 'withdrawal'

export const CODE_TTL_MS = 5 * 60 * 1000
/** A phone gets at most one code per purpose in this time. */
export const CODE_COOLDOWN_MS = SMS_CODE_COOLDOWN_S * 1000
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

/** Codes the whole service may send per hour, by database (the SMS_PER_HOUR setting). */
const budgets = new WeakMap<Db, { perHour: number; notedAt: number }>()
export const SMS_HOUR_MS = 3600_000
export const SMS_BUDGET_SPENT = '短信发送已达本小时上限,请稍后再试'

export function setSmsBudget(db: Db, perHour: number): void {
  budgets.set(db, { perHour, notedAt: -Infinity })
}

/** Refuses when the service has sent its hour's codes; the first refusal of an hour is logged. */
function spendSms(db: Db, log: CodeLog, now: number): void {
  const budget = budgets.get(db)
  if (!budget) return
  // Counted only up to the budget: the cost of a send stays flat however many codes the hour holds.
  const sent = db.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM codes WHERE created_at > ? LIMIT ?)').pluck().get(now - SMS_HOUR_MS, budget.perHour) as number
  if (sent < budget.perHour) return
  if (now - budget.notedAt >= SMS_HOUR_MS) {
    budget.notedAt = now
    log.info(`[smsbudget] sent=${sent} limit=${budget.perHour} code requests refused until the hour moves on`)
  }
  throw new Refusal(SMS_BUDGET_SPENT)
}

function digest(salt: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex')
}

/**
 * Creates a code for phone and purpose, replacing any earlier one, and "sends" it (to the log).
 * Within the cool-down of the last code for the same phone and purpose nothing is sent: while that
 * code is still pending for the same steward the request is answered as sent (the code holds),
 * otherwise (spent, or another steward's) it is refused until the cool-down ends.
 */
export function issueCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  log: CodeLog,
  stewardId: number | null = null,
  now = Date.now(),
): CodeSent {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const sent = tx(db, (): CodeSent | null => {
    const last = db
      .prepare('SELECT created_at, used_at, expires_at, steward_id FROM codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone, purpose) as { created_at: number; used_at: number | null; expires_at: number; steward_id: number | null } | undefined
    if (last && now - last.created_at < CODE_COOLDOWN_MS) {
      const cooldown = Math.ceil((last.created_at + CODE_COOLDOWN_MS - now) / 1000)
      if (last.used_at === null && last.expires_at > now && last.steward_id === stewardId) return { cooldown }
      throw new Refusal(`请${cooldown}秒后再获取验证码`)
    }
    spendSms(db, log, now)
    // Only the newest code counts.
    db.prepare('UPDATE codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose)
    db.prepare(
      'INSERT INTO codes (phone, purpose, salt, code_hash, steward_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(phone, purpose, salt, digest(salt, code), stewardId, now, now + CODE_TTL_MS)
    db.prepare('DELETE FROM codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
    return null
  })
  if (sent) return sent
  log.info(`[sms] phone=${phone} purpose=${purpose} code=${code}`)
  return { cooldown: SMS_CODE_COOLDOWN_S }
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
