/**
 * Registers a route from its entry of the endpoint table: method, path and schemas come from the
 * contract, the handler from the route file. The entry's path must lie under the prefix the
 * family is registered at, so a family moved to another prefix fails at start-up, not in the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'
import type { Endpoint } from '@qelvora/contract/endpoints'
import { envelopeSchema } from '@qelvora/contract/records'
import { DONE, replyOf } from './schema.js'

/** Paths of the table are under the service's /api. */
const API = '/api'

type Input<E extends Endpoint> = {
  Body: E['body'] extends TSchema ? Static<E['body']> : unknown
  Querystring: E['query'] extends TSchema ? Static<E['query']> : unknown
}
export type RouteRequest<E extends Endpoint> = FastifyRequest<Input<E>>
type Handler<E extends Endpoint> = (req: RouteRequest<E>, reply: FastifyReply) => unknown

interface RouteExtras {
  /** The route's own config (read by the service's hooks). */
  config?: Record<string, unknown>
  /** An event stream: no envelope to serialise. */
  stream?: true
}

function responseOf(e: Endpoint) {
  if (e.add) return { 200: Type.Object({ ...envelopeSchema(e.result).properties, add: Type.Optional(e.add) }) }
  return (e.result as { type?: unknown }).type === 'null' ? DONE : replyOf(e.result)
}

export function route<E extends Endpoint>(app: FastifyInstance<any, any, any, any, any>, e: E, handler: Handler<E>, extras: RouteExtras = {}): void {
  const prefix = app.prefix.startsWith(API) ? app.prefix.slice(API.length) : app.prefix
  if (!e.path.startsWith(`${prefix}/`)) throw new Error(`${e.path} is not under the prefix ${prefix}`)
  app.route({
    method: e.method,
    url: e.path.slice(prefix.length),
    schema: {
      ...(e.body ? { body: e.body } : {}),
      ...(e.query ? { querystring: e.query } : {}),
      ...(extras.stream ? {} : { response: responseOf(e) }),
    },
    ...(extras.config ? { config: extras.config } : {}),
    handler: handler as never,
  })
}
