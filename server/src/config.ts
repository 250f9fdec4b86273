import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A per-address request budget for one group of endpoints. */
export interface RateLimit {
  max: number
  windowMs: number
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
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve(serverDir, '..', 'data'),
  demoPassword: 'qelvora2026',
  appDir: resolve(serverDir, '..', 'app', 'dist'),
  // Per address and minute; high enough for a person and the test suites, low enough to stop guessing.
  rateLimit: { login: { max: 30, windowMs: 60_000 }, code: { max: 20, windowMs: 60_000 } },
} as const

function intFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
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
  return {
    host,
    port,
    dataDir: resolve(env.DATA_DIR || DEFAULTS.dataDir),
    publicUrl,
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    appDir: env.APP_DIR === '' ? null : resolve(serverDir, env.APP_DIR || DEFAULTS.appDir),
    rateLimit: {
      login: { max: intFrom(env.RATE_LIMIT_LOGIN, DEFAULTS.rateLimit.login.max, 'RATE_LIMIT_LOGIN'), windowMs: 60_000 },
      code: { max: intFrom(env.RATE_LIMIT_CODE, DEFAULTS.rateLimit.code.max, 'RATE_LIMIT_CODE'), windowMs: 60_000 },
    },
  }
}
