/**
 * Access tokens: 32 random bytes handed to the app, kept only as their SHA-256 hash, valid 30 days.
 * The signed-in hook, the push stream and the end of sessions all ask here.
 */
import { hash, randomBytes } from 'node:crypto'
import { cached, type Db } from './db/index.js'

const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

/** The refusal of a token that opens no session; the app signs out on it. */
export const SIGNED_OUT = '登录信息失效,请重新登录'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/**
 * Tokens this service has proven lately, per database: hash → steward, until when the proof holds
 * (never past the token's expiry) and the expiry itself. Every signed-in request asks, and a
 * statement costs more than the rest of a small reply. The service's own revocations forget at
 * once (`forgetTokens`); one made in the database by another process holds within MEMO_MS, and the
 * next request with that token is then known as revoked, not just unknown.
 */
const proven = new WeakMap<Db, Map<string, { stewardId: number; until: number; expires: number }>>()
export const MEMO_MS = 5_000
const MEMO_MAX = 10_000

/** What a presented token turned out to be. */
type TokenProof =
  | { stewardId: number; tokenHash: string }
  /** A token this service had proven, gone from the database before its expiry: revoked elsewhere. */
  | { revoked: number; tokenHash: string }
  | null

/** The steward a token belongs to; null when it is absent, malformed, unknown or expired. */
export function proveToken(db: Db, token: unknown, now = Date.now()): TokenProof {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null
  const key = hashToken(token)
  let memo = proven.get(db)
  const known = memo?.get(key)
  if (known && known.until > now) return { stewardId: known.stewardId, tokenHash: key }
  const row = cached(db, 
      'SELECT t.steward_id, t.expires_at FROM tokens t JOIN stewards s ON s.id = t.steward_id WHERE t.token_hash = ? AND t.expires_at > ? AND s.deleted_at IS NULL',
    )
    .get(key, now) as { steward_id: number; expires_at: number } | undefined
  if (!row) {
    memo?.delete(key)
    return known && known.expires > now ? { revoked: known.stewardId, tokenHash: key } : null
  }
  if (!memo) proven.set(db, (memo = new Map()))
  if (memo.size >= MEMO_MAX) memo.clear()
  memo.set(key, { stewardId: row.steward_id, until: Math.min(row.expires_at, now + MEMO_MS), expires: row.expires_at })
  return { stewardId: row.steward_id, tokenHash: key }
}

export function stewardOfToken(db: Db, token: unknown, now = Date.now()): number | null {
  const p = proveToken(db, token, now)
  return p && 'stewardId' in p ? p.stewardId : null
}

/**
 * SQL that is true while the token whose hash is in `hashColumn` still opens a session; it takes one
 * parameter, now: the rule of `tokenLive` for queries that ask it of many rows.
 */
export const liveSession = (hashColumn: string): string =>
  `EXISTS (SELECT 1 FROM tokens t WHERE t.token_hash = ${hashColumn} AND t.expires_at > ?)`

/** Whether the token (by hash) still opens a session. */
export function tokenLive(db: Db, tokenHash: string, now = Date.now()): boolean {
  return !!cached(db, 'SELECT 1 FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now)
}

/** Forgets every proven token of the steward; called with each revocation. */
export function forgetTokens(db: Db, stewardId: number): void {
  const memo = proven.get(db)
  if (!memo) return
  for (const [key, v] of memo) if (v.stewardId === stewardId) memo.delete(key)
}

/** A new access token for the steward; only its hash is stored. */
export function issueToken(db: Db, stewardId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, steward_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    stewardId,
    now,
    now + TOKEN_TTL_MS,
  )
  return token
}
