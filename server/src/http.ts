/** Reply envelopes: success, refusal, and replies composed as bytes. */
import type { FastifyReply } from 'fastify'
import { OK_MESSAGE, REPLY, type Envelope } from '@qelvora/contract'

export type { Envelope }

export function ok<T>(result: T): Envelope<T>
export function ok<T, A extends Record<string, unknown>>(result: T, add: A): Envelope<T> & { add: A }
export function ok<T>(result: T, add?: Record<string, unknown>): Envelope<T> {
  return add === undefined ? { code: REPLY.ok, message: OK_MESSAGE, result } : { code: REPLY.ok, message: OK_MESSAGE, result, add }
}

/** A success envelope up to its result, for replies whose result the database writes as JSON. */
export const OK_HEAD = JSON.stringify(ok(null)).replace(/null\}$/, '')

/** Sends a reply composed as bytes (an envelope starting with OK_HEAD). */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}

/** A refusal the app shows to the steward; thrown from handlers and turned into an envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = REPLY.refused) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = REPLY.refused): never {
  throw new Refusal(message, code)
}

/** Sends an envelope with HTTP 200, the status the app reads its outcome from `code`. */
export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).send(envelope)
}
