import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.js'
import type { PushHub } from './push.js'
import type { RateLimit } from './config.js'

/** What every route family gets: the database, the push hub and the settings it needs. */
export interface AppContext {
  db: Db
  hub: PushHub
  dataDir: string
  uploadsDir: string
  publicUrl: string
  demoPassword: string
  /** Absolute URL for a path served by this service ("/uploads/x.png" → "http://host/uploads/x.png"). */
  abs(path: string): string
  /**
   * Route options that put an endpoint under a per-address budget:
   * `app.post('/x', limited.code, handler)` for endpoints that send a code, `limited.login` for sign-in checks.
   */
  limited: { login: RouteLimit; code: RouteLimit }
}

export interface RouteLimit {
  config: { rateLimit: { max: number; timeWindow: number } }
}

export function routeLimit(l: RateLimit): RouteLimit {
  return { config: { rateLimit: { max: l.max, timeWindow: l.windowMs } } }
}

/**
 * A route family. The default export of routes/<family>.ts is mounted under /api;
 * an optional `publicRoutes` export is mounted at the root (files served outside the API).
 */
export type RoutePlugin = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void
