import type { FastifyReply } from 'fastify'
import { hash } from 'node:crypto'
import { cached, type Db } from './db/index.js'

import type { Envelope } from '@qelvora/contract'

export type { Envelope }

export function ok<T>(result: T, add?: Record<string, unknown>): Envelope<T> {
  return add === undefined ? { code: 200, message: '操作成功', result } : { code: 200, message: '操作成功', result, add }
}

/** A refusal the app shows to the steward; thrown from handlers and turned into an envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 500) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code = 500): never {
  throw new Refusal(message, code)
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The steward a token belongs to, or null when it is absent, malformed, unknown or expired. */
export function stewardOfToken(db: Db, token: unknown, now = Date.now()): number | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null
  const row = cached(db, 
      'SELECT t.steward_id FROM tokens t JOIN stewards s ON s.id = t.steward_id WHERE t.token_hash = ? AND t.expires_at > ? AND s.deleted_at IS NULL',
    )
    .get(hashToken(token), now) as { steward_id: number } | undefined
  return row?.steward_id ?? null
}

export const SIGNED_OUT = '登录信息失效,请重新登录'

/** Sends an envelope with HTTP 200, the status the app reads its outcome from `code`. */
export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).send(envelope)
}
