import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import type { PushHub } from './push.js'
import type { WebPushSender } from './webPush.js'
import type { Timeouts, UploadLimits } from './config.js'
import type { Limiter } from './limits.js'
import type { Rebuild } from './rebuild.js'

/** What every route family reads from `app.ctx`: the database, the push hub and the settings it needs. */
export interface AppContext {
  db: Db
  hub: PushHub
  webPush: WebPushSender
  dataDir: string
  uploadsDir: string
  publicUrl: string
  demoPassword: string
  wechatStandIn: boolean
  uploads: UploadLimits
  timeouts: Timeouts
  /** Absolute URL for a path served by this service ("/uploads/x.png" → "http://host/uploads/x.png"). */
  abs(path: string): string
  /** The rebuild of kept records built from other inputs than this start's. */
  kept: Rebuild
  /** Sign-in attempts and code sends, each one budget shared by all endpoints of its kind. */
  budgets: { signIn: Limiter; code: Limiter }
}

/** Counts a request against a budget, by address and by account (phone or steward). */
export function spend(ctx: AppContext, kind: keyof AppContext['budgets'], req: FastifyRequest, account: string | number | null): void {
  ctx.budgets[kind].take([`ip:${req.ip}`, account === null || account === '' ? null : `acct:${account}`])
}
