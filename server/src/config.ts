import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { PUSH_SERVICE_HOSTS } from './webPush.js'
import { DEFAULT_MAX_KEYS } from './limits.js'
import { DEFAULT_TIME_ZONE, isTimeZone } from '@qelvora/contract'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A per-address request budget for one group of endpoints. */
export interface RateLimit {
  max: number
  windowMs: number
  /** Addresses and accounts one budget tracks per window. */
  maxKeys?: number
}

export interface Settings {
  host: string
  port: number
  /** Holds the database (qelvora.db) and uploaded files (uploads/). */
  dataDir: string
  /** The address the service is reached under; image URLs are built on it. */
  publicUrl: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** The built app served at /; null serves no app. */
  appDir: string | null
  rateLimit: { login: RateLimit; code: RateLimit }
  /** The stand-in outside-account sign-in page; off in any deployment reachable by others. */
  wechatStandIn: boolean
  /** Keys the stored SMS-code hashes; the database never holds it. */
  codeSecret: string
  push: { perSteward: number; total: number }
  uploads: UploadLimits
  /** Longest wait for another process's write lock before a request is refused. */
  busyTimeoutMs: number
  /** One log line per request (off: only the service's own notes, such as [sms]). */
  logRequests: boolean
  /** `text`: one readable console line per event; `json`: the logger's JSON lines, for tools. */
  logFormat: 'text' | 'json'
  /** Web Push: the VAPID key pair and subject (unset keys: made once, kept in dataDir), and the push services allowed. */
  webPush: { publicKey?: string; privateKey?: string; subject?: string; hosts: string[]; allowLoopback: boolean }
  /** SMS codes the whole service sends per hour; past it every code request is refused until the hour moves on. */
  smsPerHour: number
  timeouts: Timeouts
  /** The operator's IANA zone: every wall-clock text exchanged with the app is in it (`TIME_ZONE`). */
  timeZone: string
}

/** How long a client may take; past each bound its connection is cut. */
export interface Timeouts {
  /** Headers and body of a request. */
  bodyMs: number
  /** Headers and body of an image upload. */
  uploadMs: number
  /** A connection with nothing moving either way (an open push stream gets a heartbeat well within it). */
  idleMs: number
}

export interface UploadLimits {
  /** Uploads per steward and minute. */
  perMinute: number
  /** Bytes one steward may keep stored. */
  quotaBytes: number
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve(serverDir, '..', 'data'),
  demoPassword: 'qelvora2026',
  appDir: resolve(serverDir, '..', 'app', 'dist'),
  // Per address and minute; high enough for a person and the test suites, low enough to stop guessing.
  rateLimit: { login: { max: 30, windowMs: 60_000 }, code: { max: 20, windowMs: 60_000 } },
  push: { perSteward: 3, total: 500 },
  uploads: { perMinute: 30, quotaBytes: 200 * 1024 * 1024 },
  busyTimeoutMs: 200,
  // Codes the demo sends in an hour, all addresses together: a person needs a few, a test suite a few hundred.
  smsPerHour: 2000,
  timeouts: { bodyMs: 10_000, uploadMs: 30_000, idleMs: 60_000 },
} as const

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new Error(`${name} must be 1 or 0, got "${value}"`)
}

function intFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function logFormatOf(value: string | undefined): Settings['logFormat'] {
  if (value === undefined || value === '' || value === 'text') return 'text'
  if (value === 'json') return 'json'
  throw new Error(`LOG_FORMAT must be text or json, got "${value}"`)
}

/** Reads the settings from the environment; unset values take the documented defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || DEFAULTS.host
  const port = intFrom(env.PORT, DEFAULTS.port, 'PORT')
  const publicUrl = (env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '')
  try {
    const u = new URL(publicUrl)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`)
  }
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, got "${timeZone}"`)
  const maxKeys = intFrom(env.RATE_LIMIT_KEYS, DEFAULT_MAX_KEYS, 'RATE_LIMIT_KEYS')
  return {
    host,
    port,
    dataDir: resolve(env.DATA_DIR || DEFAULTS.dataDir),
    publicUrl,
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    appDir: env.APP_DIR === '' ? null : resolve(serverDir, env.APP_DIR || DEFAULTS.appDir),
    rateLimit: {
      login: { max: intFrom(env.RATE_LIMIT_LOGIN, DEFAULTS.rateLimit.login.max, 'RATE_LIMIT_LOGIN'), windowMs: 60_000, maxKeys },
      code: { max: intFrom(env.RATE_LIMIT_CODE, DEFAULTS.rateLimit.code.max, 'RATE_LIMIT_CODE'), windowMs: 60_000, maxKeys },
    },
    wechatStandIn: flag(env.WECHAT_STANDIN, true, 'WECHAT_STANDIN'),
    // Without a setting, a secret of this run: codes outstanding at a restart stop working, nothing else.
    codeSecret: env.CODE_SECRET || randomBytes(32).toString('hex'),
    push: {
      perSteward: intFrom(env.PUSH_STREAMS_PER_STEWARD, DEFAULTS.push.perSteward, 'PUSH_STREAMS_PER_STEWARD'),
      total: intFrom(env.PUSH_STREAMS_TOTAL, DEFAULTS.push.total, 'PUSH_STREAMS_TOTAL'),
    },
    uploads: {
      perMinute: intFrom(env.UPLOAD_RATE, DEFAULTS.uploads.perMinute, 'UPLOAD_RATE'),
      quotaBytes: intFrom(env.UPLOAD_QUOTA_MB, DEFAULTS.uploads.quotaBytes / 1024 / 1024, 'UPLOAD_QUOTA_MB') * 1024 * 1024,
    },
    busyTimeoutMs: intFrom(env.DB_BUSY_TIMEOUT_MS, DEFAULTS.busyTimeoutMs, 'DB_BUSY_TIMEOUT_MS'),
    logRequests: flag(env.LOG_REQUESTS, false, 'LOG_REQUESTS'),
    logFormat: logFormatOf(env.LOG_FORMAT),
    webPush: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      subject: env.VAPID_SUBJECT || undefined,
      hosts: env.PUSH_SERVICE_HOSTS ? env.PUSH_SERVICE_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean) : [...PUSH_SERVICE_HOSTS],
      // For tests only: a push service of their own on this machine.
      allowLoopback: flag(env.PUSH_ALLOW_LOOPBACK, false, 'PUSH_ALLOW_LOOPBACK'),
    },
    smsPerHour: intFrom(env.SMS_PER_HOUR, DEFAULTS.smsPerHour, 'SMS_PER_HOUR'),
    timeouts: {
      bodyMs: intFrom(env.BODY_TIMEOUT_MS, DEFAULTS.timeouts.bodyMs, 'BODY_TIMEOUT_MS'),
      uploadMs: intFrom(env.UPLOAD_TIMEOUT_MS, DEFAULTS.timeouts.uploadMs, 'UPLOAD_TIMEOUT_MS'),
      idleMs: intFrom(env.IDLE_TIMEOUT_MS, DEFAULTS.timeouts.idleMs, 'IDLE_TIMEOUT_MS'),
    },
    timeZone,
  }
}
