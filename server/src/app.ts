/**
 * The demo service: the API under /api (every reply an envelope with HTTP 200), uploaded and
 * generated images, and the built app at /.
 */
import { useTimeZone } from './time.js'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyReply, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join, basename } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { openDb } from './db/index.js'
import { startRebuild } from './rebuild.js'
import { Refusal, type Envelope } from './http.js'
import { SIGNED_OUT, proveToken, tokenLive } from './tokens.js'
import { endSessions } from './sessions.js'
import { PushHub, deliverPending, HEARTBEAT_MS } from './push.js'
import { loadVapidKeys, PUSH_SERVICE_HOSTS, removeOrphanedSubscriptions, WebPushSender, type WebPushSettings } from './webPush.js'
import { DEFAULTS, type Settings, type Timeouts, type UploadLimits } from './config.js'
import type { AppContext } from './context.js'
import { Limiter } from './limits.js'
import { sweep as sweepUploads } from './uploads.js'
import { setCodeSecret, setSmsBudget } from './codes.js'
import { AJV_OPTIONS, refusalKeyword, schemaRefusal, type ErrorObject } from './schema.js'
import { seed } from './db/seed/index.js'
import * as login from './routes/login.js'
import * as upload from './routes/upload.js'
import * as home from './routes/home.js'
import * as msg from './routes/msg.js'
import * as signup from './routes/signup.js'
import * as order from './routes/order.js'
import * as push from './routes/push.js'
import * as wechat from './routes/wechat.js'
import * as statics from './routes/static.js'
import * as inspection from './routes/inspection.js'
import * as my from './routes/my.js'
import * as homeProfile from './routes/home-profile.js'
import * as account from './routes/account.js'
import * as documents from './routes/documents.js'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** The signed-in steward; set by the sign-in hook of the protected scope. */
    stewardId: number
    /** Hash of the access token the request was signed in with. */
    tokenHash: string
  }
}

export interface BuildOptions {
  dataDir: string
  publicUrl: string
  demoPassword: string
  /** The built app to serve at /; absent or null serves a notice instead. */
  appDir?: string | null
  /** Fastify logger setting; false (the default) logs nothing. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], undefined>
  /** A log line per request (default false). */
  logRequests?: boolean
  rateLimit?: Partial<Settings['rateLimit']>
  heartbeatMs?: number
  /** Seed an empty database (default true). */
  seed?: boolean
  /** Rebuild kept records in batches once ready (default true); false leaves `ctx.kept.start()` to the caller. */
  keptBatches?: boolean
  wechatStandIn?: boolean
  codeSecret?: string
  push?: Partial<Settings['push']>
  uploads?: Partial<UploadLimits>
  busyTimeoutMs?: number
  webPush?: Partial<WebPushSettings>
  /** SMS codes the service sends per hour in all. */
  smsPerHour?: number
  timeouts?: Partial<Timeouts>
  /** The operator's zone of every wall-clock text; the environment's TIME_ZONE or the default when not given. */
  timeZone?: string
}

type Family = [plugin: FastifyPluginAsync, prefix: string]

/** Route families answering without sign-in, under /api. */
const openFamilies: Family[] = [
  [login.default, '/steward/login'],
  [wechat.default, '/wechat'],
  [documents.default, '/steward/my'],
  [home.open, '/app'],
  [push.stream, '/push'],
  [push.unsubscribe, '/push'],
]

/** Route families of the signed-in steward, under /api: the scope's hook resolves req.stewardId first. */
const stewardFamilies: Family[] = [
  [login.signedIn, '/steward/login'],
  [upload.default, '/steward/pic'],
  [home.default, '/steward/home'],
  [homeProfile.default, '/steward/home'],
  [msg.default, '/steward/msg'],
  [signup.default, '/steward/signup'],
  [order.default, '/steward/order'],
  [push.default, '/push'],
  [inspection.default, '/steward/inspection'],
  [my.default, '/steward/my'],
  [account.default, '/steward/my'],
]

/** Files outside the API. */
const fileFamilies: Family[] = [
  [upload.files, '/uploads'],
  [homeProfile.files, '/static'],
  [statics.default, '/static'],
]

const BASE_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' }
// The app learns how far its clock is from the service's from the Date of live replies, on any origin.
const API_HEADERS = { ...BASE_HEADERS, 'cache-control': 'no-store', 'access-control-expose-headers': 'Date' }

/** The app's HTML may only run its own scripts; images and the banner web view may come from elsewhere. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "frame-src 'self' https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "form-action 'self'",
].join('; ')

/** Query values that prove something or name a device (any parameter so named: `access_token`, `ticket`…) never reach the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    let decoded = name
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '))
    } catch {
      // Kept as sent: tested as it is.
    }
    return SECRET_PARAM.test(decoded) ? `${name}=***` : pair
  })
  return `${url.slice(0, q + 1)}${pairs.join('&')}`
}
const SECRET_PARAM = /cid|code|token|ticket|password|secret|key|auth|endpoint/i

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const serializers = {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
    },
  }
  return logger === true ? { serializers } : { serializers, ...logger }
}

function refusalOf(err: FastifyError): { code: number; message: string; log: boolean; tooLarge?: boolean } {
  if (err instanceof Refusal) return { code: err.code, message: err.message, log: false }
  if ((err as { code?: string }).code === 'SQLITE_BUSY') return { code: 500, message: '服务繁忙,请稍后再试', log: false }
  const status = err.statusCode ?? 500
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { code: 500, message: '图片不能超过10MB', log: false, tooLarge: true }
  if (status === 413) return { code: 500, message: '提交的内容过大', log: false, tooLarge: true }
  if (status === 415 || status === 406) return { code: 500, message: '不支持的请求格式', log: false }
  if (status === 429) return { code: 500, message: '操作过于频繁,请稍后再试', log: false }
  if (status >= 400 && status < 500) return { code: 500, message: '请求格式不正确', log: false }
  return { code: 500, message: '服务繁忙,请稍后再试', log: true }
}

/** Bytes read off the wire after a body refused as too large, before the connection is cut. */
const DRAIN_MAX = 16 * 1024 * 1024

/**
 * A body refused as too large is still arriving: closing at once resets a connection the client
 * is writing to, and it loses the refusal with it. The rest is read and dropped instead (up to
 * DRAIN_MAX, within the body's time-out), so the client reads the reply and the connection can
 * serve again.
 */
function readRestOfBody(raw: IncomingMessage, reply: FastifyReply): void {
  if (raw.complete) return
  reply.removeHeader('connection')
  let left = DRAIN_MAX
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) raw.socket?.destroy()
  })
  raw.resume()
}

const envelopeOf = (code: number, message: string): Envelope<null> => ({ code, message, result: null })

const REQUEST_TIMED_OUT = '请求超时,请重试'

/** A whole HTTP reply carrying a refusal envelope, for a socket no route answers on. */
function rawEnvelope(message: string): string {
  const body = JSON.stringify(envelopeOf(500, message))
  return `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
}

/**
 * Cuts the connection when the body has not arrived within `ms` of the request's start (Node's own
 * bound is the longest one, for uploads). A handler still reading the body sees the stream fail,
 * so an upload's temporary file goes with it.
 */
function cutSlowBody(raw: IncomingMessage, res: ServerResponse, ms: number): void {
  const timer = setTimeout(() => {
    if (raw.complete) return
    const socket = raw.socket
    if (!socket || socket.destroyed) return
    if (res.headersSent || !socket.writable) socket.destroy()
    else socket.end(rawEnvelope(REQUEST_TIMED_OUT), () => socket.destroy())
  }, ms)
  timer.unref()
  raw.once('end', () => clearTimeout(timer))
  raw.once('close', () => clearTimeout(timer))
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const publicUrl = opts.publicUrl.replace(/\/+$/, '')
  // Owner only: uploads hold identity cards and certificates.
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  const uploadsDir = join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  chmodSync(uploadsDir, 0o700)
  if (opts.codeSecret) setCodeSecret(opts.codeSecret)
  if (opts.timeZone) useTimeZone(opts.timeZone)
  const db = openDb(join(opts.dataDir, 'qelvora.db'), opts.busyTimeoutMs ?? DEFAULTS.busyTimeoutMs)
  setSmsBudget(db, opts.smsPerHour ?? DEFAULTS.smsPerHour)
  if (opts.seed !== false && !db.prepare('SELECT 1 FROM stewards LIMIT 1').get()) {
    seed(db, { demoPassword: opts.demoPassword })
  }
  // A checkpoint another connection's reader holds back is tried again at the next one.
  const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE') => {
    try {
      db.pragma(`wal_checkpoint(${mode})`)
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    }
  }
  const abs = (path: string) => (/^https?:\/\//.test(path) ? path : publicUrl + (path.startsWith('/') ? path : `/${path}`))
  // Kept records hold absolute image addresses and may predate this code: those built from other
  // inputs are rebuilt, a few at once, more in batches once the service is ready.
  const kept = startRebuild(db, publicUrl, abs, () => checkpoint('TRUNCATE'))
  const pushLimits = { ...DEFAULTS.push, ...opts.push }
  const hub = new PushHub(opts.heartbeatMs ?? HEARTBEAT_MS, pushLimits)
  const webPushSettings: WebPushSettings = { hosts: PUSH_SERVICE_HOSTS, ...opts.webPush }
  // The sender's notes name a push service's host, never a key or an endpoint; sends start after the instance exists.
  const webPush = new WebPushSender(db, loadVapidKeys(opts.dataDir, webPushSettings, publicUrl), webPushSettings, (line) => app.log.warn(line))
  hub.webPush = webPush
  const limits = { ...DEFAULTS.rateLimit, ...opts.rateLimit }
  const ctx: AppContext = {
    db,
    hub,
    webPush,
    dataDir: opts.dataDir,
    uploadsDir,
    publicUrl,
    demoPassword: opts.demoPassword,
    wechatStandIn: opts.wechatStandIn ?? true,
    uploads: { ...DEFAULTS.uploads, ...opts.uploads },
    timeouts: { ...DEFAULTS.timeouts, ...opts.timeouts },
    abs,
    kept,
    budgets: { signIn: new Limiter(limits.login), code: new Limiter(limits.code) },
  }
  sweepUploads(ctx)
  hub.onRevoked = (stewardId) => endSessions(ctx, stewardId, 'already')

  const app = Fastify({
    logger: loggerOption(opts.logger),
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    // Without request lines nothing ties log lines to a request id, and a child logger per request
    // costs more than the rest of a small reply's framework work.
    ...(opts.logRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // A client that trickles or idles is cut: the longest request may take the upload bound, the
    // headers the ordinary one; every other body gets its own bound below. Node checks them each second.
    requestTimeout: ctx.timeouts.uploadMs,
    connectionTimeout: ctx.timeouts.idleMs,
    keepAliveTimeout: ctx.timeouts.idleMs,
    http: { headersTimeout: ctx.timeouts.bodyMs, connectionsCheckingInterval: 1000 },
    ajv: { customOptions: AJV_OPTIONS, plugins: [refusalKeyword] },
    schemaErrorFormatter: (errors) => schemaRefusal(errors as unknown as ErrorObject[]),
    // A malformed address never reaches a route; it still answers in the API's shape.
    frameworkErrors: (_err, req, reply) => {
      // No hook has run: the reply gets its headers here.
      const api = req.url.startsWith('/api')
      const raw = reply as unknown as FastifyReply
      raw.headers(api ? API_HEADERS : BASE_HEADERS)
      if (api) raw.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelopeOf(500, '请求格式不正确')))
      else raw.code(400).type('text/plain; charset=utf-8').send('请求格式不正确')
    },
    // A request the HTTP parser refuses (a wrong Content-Length, headers over 16 KB, a client too
    // slow) gets an envelope too, with HTTP 200 like every other refusal.
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy(err)
      const code = (err as { code?: string }).code
      const message = code === 'HPE_HEADER_OVERFLOW' ? '请求头过大' : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? REQUEST_TIMED_OUT : '请求格式不正确'
      socket.end(rawEnvelope(message))
    },
  })
  app.decorate('ctx', ctx)
  app.decorateRequest('stewardId', 0)
  app.decorateRequest('tokenHash', '')

  // The app posts form-encoded bodies by default.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null)
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v
    done(null, out)
  })

  // Set as a request starts, so refusals and errors carry them too. A hook on every request takes a
  // callback (an async one costs a promise and a turn), and none runs at send: any onSend hook
  // makes every reply pass through its runner. HTML gets its policy where it is served.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') || req.url === '/api' ? API_HEADERS : BASE_HEADERS)
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) {
      cutSlowBody(req.raw, reply.raw, (req.routeOptions.config as { bodyMs?: number }).bodyMs ?? ctx.timeouts.bodyMs)
    }
    done()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const r = refusalOf(err)
    if (r.log) req.log.error({ err, reqId: req.id }, 'request failed')
    if (r.tooLarge) readRestOfBody(req.raw, reply)
    if (req.url.startsWith('/api')) return reply.code(200).type('application/json; charset=utf-8').send(envelopeOf(r.code, r.message))
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).type('text/plain; charset=utf-8').send(r.message)
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) return reply.code(200).send(envelopeOf(404, '请求的接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  await app.register(
    async (api) => {
      // An absent body reads as an empty one, so its first missing field is what the steward hears about.
      api.addHook('preValidation', (req, _reply, done) => {
        if (req.body === undefined || req.body === null || req.body === '') req.body = {}
        done()
      })
      for (const [family, prefix] of openFamilies) await api.register(family, { prefix })
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', (req, _reply, done) => {
          const proof = proveToken(db, req.headers['x-access-token'])
          if (proof && 'revoked' in proof) endSessions(ctx, proof.revoked, 'already')
          if (!proof || 'revoked' in proof) return done(new Refusal(SIGNED_OUT, 401))
          req.stewardId = proof.stewardId
          req.tokenHash = proof.tokenHash
          done()
        })
        for (const [family, prefix] of stewardFamilies) await signedIn.register(family, { prefix })
      })
    },
    { prefix: '/api' },
  )
  for (const [family, prefix] of fileFamilies) await app.register(family, { prefix })

  serveApp(app, opts.appDir ?? null)

  // Messages stored by other processes (the demo:message command) are pushed from here, and
  // streams whose session another process revoked end within the token memo's time.
  let ticks = 0
  const poll = setInterval(() => {
    try {
      deliverPending(db, hub)
      if (++ticks % SESSION_CHECK_TICKS === 0) endRevokedStreams(ctx)
    } catch (err) {
      app.log.error({ err }, 'push delivery failed')
    }
  }, 1000)
  poll.unref()
  // Writes below the automatic checkpoint's size reach the database file too while the service idles.
  const checkpoints = setInterval(() => checkpoint('PASSIVE'), 30_000)
  checkpoints.unref()

  // The rebuild's batches start once the routes are in place, so the service listens first.
  app.addHook('onReady', async () => {
    if (opts.keptBatches !== false) kept.start()
  })
  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => {
    kept.stop()
    clearInterval(poll)
    clearInterval(checkpoints)
    hub.close()
    webPush.close()
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}

const SESSION_CHECK_TICKS = 5

/**
 * Ends the sessions of stewards whose open stream was opened with a token that no longer exists,
 * and removes the Web Push subscriptions of every session that has ended, wherever it was ended.
 */
export function endRevokedStreams(ctx: AppContext): void {
  const gone = new Set<number>()
  for (const [hash, stewardId] of ctx.hub.sessions()) if (!tokenLive(ctx.db, hash)) gone.add(stewardId)
  for (const id of gone) endSessions(ctx, id, 'already')
  removeOrphanedSubscriptions(ctx.db)
}

function serveApp(app: FastifyInstance, appDir: string | null): void {
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      cacheControl: false,
      // The build writes .br and .gz beside each text file; they are sent where the client accepts them.
      preCompressed: true,
      setHeaders(res, path) {
        const name = basename(path).replace(/\.(?:br|gz)$/, '')
        res.setHeader('Vary', 'Accept-Encoding')
        if (name.endsWith('.html')) {
          res.setHeader('Content-Security-Policy', APP_CSP)
          res.setHeader('X-Frame-Options', 'DENY')
        }
        if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest') || name.endsWith('.html')) {
          res.setHeader('Cache-Control', 'no-cache')
        } else if (/[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(name) && path.includes('/assets/')) {
          // Built assets carry a content hash in their names.
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.setHeader('Cache-Control', 'public, max-age=3600')
        }
      },
    })
    return
  }
  app.get('/', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .headers({ 'content-security-policy': APP_CSP, 'x-frame-options': 'DENY' })
      .send('<!doctype html><meta charset="utf-8"><title>Qelvora</title><p>应用尚未构建:请先运行 npm run build。</p>'),
  )
}
