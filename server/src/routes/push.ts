/**
 * The push stream. An EventSource cannot send the token header, so the signed-in app first
 * fetches a ticket (POST /api/push/ticket with its client id) and opens
 * GET /api/push/stream?ticket=<ticket> with it: single use, valid for a minute, it carries only
 * the notices of the steward who fetched it, to the device that proved its client id.
 * A refused stream answers with one "refused" event holding the envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tx } from '../db/index.js'
import { ok, refuse, Refusal } from '../http.js'
import { tokenLive } from '../tokens.js'
import { endSessions } from '../sessions.js'
import { TICKET_TTL_MS } from '../push.js'
import { bindCid } from '../devices.js'
import { endpointAllowed, keysUsable, removeSubscription, saveSubscription } from '../webPush.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'


/** Signed in, under /push. */
const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  route(app, endpoints.push.ticket, async (req) => {
    bindCid(base, req.stewardId, req.body.cid)
    const ticket = base.ctx.hub.issueTicket({ stewardId: req.stewardId, cid: req.body.cid, tokenHash: req.tokenHash })
    return ok({ ticket, expiresIn: TICKET_TTL_MS / 1000 })
  })

  // The key the browser subscribes with: pushes signed with its private half reach the device.
  route(app, endpoints.push.vapidKey, async () => ok({ publicKey: base.ctx.webPush.keys.publicKey }))

  // A signed-in device registers its subscription for the steward; the device is bound as by a ticket.
  route(
    app,
    endpoints.push.subscribe,
    async (req) => {
      const { webPush, db } = base.ctx
      // The service posts to the endpoint: only a push service's address, never one inside the network,
      // kept and sent to in the one form it was read as.
      const endpoint = endpointAllowed(req.body.endpoint, webPush.hosts)
      if (!endpoint) refuse('不支持的推送服务')
      if (!keysUsable(req.body.keys)) refuse('推送订阅不正确')
      bindCid(base, req.stewardId, req.body.cid)
      tx(db, () => saveSubscription(db, req.stewardId, req.tokenHash, req.body.cid, { endpoint, keys: req.body.keys }))
      return ok(null)
    },
  )
}

/**
 * Open, under /push: a device ends its own subscription, also when its token was refused. The
 * endpoint is the device's secret address, so knowing it is the proof; the reply is the same
 * whether it was known or not.
 */
export const unsubscribe: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  route(app, endpoints.push.unsubscribe, async (req) => {
    removeSubscription(base.ctx.db, req.body.endpoint)
    return ok(null)
  })
}

/** How long a refused EventSource waits before it tries again by itself. */
const REFUSED_RETRY_MS = 30_000

/** The stream itself, proven by its ticket, under /push. */
export const stream: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { hub } = base.ctx

  // An EventSource reads only event streams: a refusal is the envelope as one "refused" event, then
  // the end of the stream. The app fetches a new ticket on it; an app that does not retries slowly.
  base.setErrorHandler((err, _req, reply) => {
    const envelope = { code: err instanceof Refusal ? err.code : 500, message: err instanceof Refusal ? err.message : '推送连接失败', result: null }
    return reply
      .code(200)
      .type('text/event-stream; charset=utf-8')
      .send(`retry: ${REFUSED_RETRY_MS}\nevent: refused\ndata: ${JSON.stringify(envelope)}\n\n`)
  })
  route(app, endpoints.push.stream, async (req, reply) => {
    const t = hub.redeemTicket(req.query.ticket)
    if (!t) refuse('推送凭证无效,请重新获取')
    // The session that fetched the ticket has ended since (revoked by another process).
    if (!tokenLive(base.ctx.db, t.tokenHash)) {
      endSessions(base.ctx, t.stewardId, 'already')
      refuse('推送凭证无效,请重新获取')
    }
    const attach = hub.admit(t)
    if (!attach) refuse('推送连接过多,请稍后再试')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 5000\n: connected\n\n')
    const detach = attach(res)
    req.raw.on('close', detach)
  }, { stream: true })
}

export default routes
