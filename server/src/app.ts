/**
 * The demo service: the API under /api (every reply an envelope with HTTP 200), uploaded and
 * generated images, and the built app at /.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, basename } from 'node:path'
import { openDb } from './db/index.js'
import { Refusal, type Envelope } from './http.js'
import { PushHub, deliverPending, HEARTBEAT_MS } from './push.js'
import { DEFAULTS, type Settings } from './config.js'
import { routeLimit, type AppContext, type RoutePlugin } from './context.js'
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
}

export interface BuildOptions {
  dataDir: string
  publicUrl: string
  demoPassword: string
  /** The built app to serve at /; absent or null serves a notice instead. */
  appDir?: string | null
  /** Fastify logger setting; false (the default) logs nothing. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], undefined>
  rateLimit?: Partial<Settings['rateLimit']>
  heartbeatMs?: number
  /** Seed an empty database (default true). */
  seed?: boolean
}

interface RouteModule {
  default: RoutePlugin
  publicRoutes?: RoutePlugin
}

const families: RouteModule[] = [
  login, upload, home, msg, signup, order, push, wechat, statics,
  inspection, my, homeProfile, account, documents,
]

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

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

function redactUrl(url: string): string {
  return url.replace(/([?&](?:cid|code|token)=)[^&]*/gi, '$1***')
}

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const serializers = {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
    },
  }
  return logger === true ? { serializers } : { serializers, ...logger }
}

function refusalOf(err: FastifyError): { code: number; message: string; log: boolean } {
  if (err instanceof Refusal) return { code: err.code, message: err.message, log: false }
  const status = err.statusCode ?? 500
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { code: 500, message: '图片不能超过10MB', log: false }
  if (status === 413) return { code: 500, message: '提交的内容过大', log: false }
  if (status === 415 || status === 406) return { code: 500, message: '不支持的请求格式', log: false }
  if (status === 429) return { code: 500, message: '操作过于频繁,请稍后再试', log: false }
  if (status >= 400 && status < 500) return { code: 500, message: '请求格式不正确', log: false }
  return { code: 500, message: '服务繁忙,请稍后再试', log: true }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const publicUrl = opts.publicUrl.replace(/\/+$/, '')
  const uploadsDir = join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDb(join(opts.dataDir, 'qelvora.db'))
  if (opts.seed !== false && !db.prepare('SELECT 1 FROM stewards LIMIT 1').get()) {
    seed(db, { demoPassword: opts.demoPassword, publicUrl })
  }
  const hub = new PushHub(opts.heartbeatMs ?? HEARTBEAT_MS)
  const limits = { ...DEFAULTS.rateLimit, ...opts.rateLimit }
  const ctx: AppContext = {
    db,
    hub,
    dataDir: opts.dataDir,
    uploadsDir,
    publicUrl,
    demoPassword: opts.demoPassword,
    abs: (path) => (/^https?:\/\//.test(path) ? path : publicUrl + (path.startsWith('/') ? path : `/${path}`)),
    limited: { login: routeLimit(limits.login), code: routeLimit(limits.code) },
  }

  const app = Fastify({ logger: loggerOption(opts.logger), bodyLimit: 1024 * 1024, return503OnClosing: true })
  app.decorate('ctx', ctx)

  // The app posts form-encoded bodies by default.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null)
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v
    done(null, out)
  })

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('操作过于频繁,请稍后再试'),
  })
  await app.register(multipart, {
    // Refuse, never truncate: a part over a limit fails the request.
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 100 },
  })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (req.url.startsWith('/api/') || req.url === '/api') reply.header('Cache-Control', 'no-store')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP)
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const r = refusalOf(err)
    if (r.log) req.log.error({ err }, 'request failed')
    if (req.url.startsWith('/api')) {
      const body: Envelope<null> = { code: r.code, message: r.message, result: null }
      return reply.code(200).type('application/json; charset=utf-8').send(body)
    }
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).type('text/plain; charset=utf-8').send(r.message)
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) {
      const body: Envelope<null> = { code: 404, message: '请求的接口不存在', result: null }
      return reply.code(200).send(body)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  await app.register(
    async (api) => {
      for (const f of families) await f.default(api, ctx)
    },
    { prefix: '/api' },
  )
  for (const f of families) if (f.publicRoutes) await app.register(async (pub) => f.publicRoutes!(pub, ctx))

  serveApp(app, opts.appDir ?? null)

  // Messages stored by other processes (the demo:message command) are pushed from here.
  const poll = setInterval(() => {
    try {
      deliverPending(db, hub)
    } catch (err) {
      app.log.error({ err }, 'push delivery failed')
    }
  }, 1000)
  poll.unref()

  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => {
    clearInterval(poll)
    hub.close()
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  return app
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
      .send('<!doctype html><meta charset="utf-8"><title>Qelvora</title><p>应用尚未构建:请先运行 npm run build。</p>'),
  )
}
