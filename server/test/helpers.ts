/**
 * Route-test kit: a service built on a fresh temporary data directory (seeded like a first
 * start), with its log captured and small request helpers around app.inject().
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { Db } from '../src/db/index.js'
import type { Envelope } from '../src/http.js'

export const PASSWORD = 'demoPass2026'
export const PUBLIC_URL = 'http://svc.test'
/** An upload URL of this service; `stored()` makes the service know it as uploaded. */
export const uploadUrl = (c: string) => `${PUBLIC_URL}/uploads/${c.repeat(32).slice(0, 32)}.jpg`

/** Records uploads as if the upload endpoint had stored them for the steward of the phone (the files themselves are not needed). */
export function storedBy(db: Db, phone: string, ...urls: string[]): void {
  const put = db.prepare(
    "INSERT OR IGNORE INTO uploads (name, steward_id, mime, size, created_at) SELECT ?, id, 'image/jpeg', 1, 0 FROM stewards WHERE phone = ?",
  )
  for (const u of urls) put.run(u.slice(u.lastIndexOf('/') + 1), phone)
}

/** Uploads of the first demo steward. */
export const stored = (db: Db, ...urls: string[]): void => storedBy(db, '13800000001', ...urls)

export const PHONES = { serving: '13800000001', newcomer: '13800000002', second: '13800000003' } as const

type Query = Record<string, string | number | undefined>

export interface TestService {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** Log lines so far (JSON lines of the service logger). */
  logs: string[]
  /** The newest code the service logged for phone and purpose. */
  code(phone: string, purpose: string): string
  /** Password sign-in; returns the token. */
  signIn(phone?: string): Promise<string>
  get<T = unknown>(path: string, query?: Query, token?: string): Promise<Envelope<T>>
  /** Form-encoded post, as the app sends by default. */
  post<T = unknown>(path: string, body?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
  /** JSON post. */
  json<T = unknown>(path: string, body: unknown, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qelvora-test-'))
  const logs: string[] = []
  const app = await buildApp({
    dataDir,
    publicUrl: PUBLIC_URL,
    demoPassword: PASSWORD,
    appDir: null,
    rateLimit: { login: { max: 1000, windowMs: 60_000 }, code: { max: 1000, windowMs: 60_000 } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
    ...opts,
  })
  await app.ready()

  const headers = (token?: string) => (token ? { 'x-access-token': token } : {})
  const parse = <T>(body: string) => JSON.parse(body) as Envelope<T>

  const svc: TestService = {
    app,
    db: app.ctx.db,
    dataDir,
    logs,
    code(phone, purpose) {
      const re = new RegExp(`\\[sms\\] phone=${phone} purpose=${purpose} code=(\\d{6})`)
      for (let i = logs.length - 1; i >= 0; i--) {
        const m = logs[i].match(re)
        if (m) return m[1]
      }
      throw new Error(`no code logged for ${phone} ${purpose}`)
    },
    async signIn(phone = PHONES.serving) {
      const r = await svc.post<{ token: string }>('/api/steward/login/loginPhonePass', { phone, password: PASSWORD })
      if (r.code !== 200) throw new Error(`sign-in failed: ${r.message}`)
      return r.result.token
    },
    async get(path, query = {}, token) {
      const q = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
      const res = await app.inject({ method: 'GET', url: path, query: q, headers: headers(token) })
      return parse(res.body)
    },
    async post(path, body = {}, token) {
      const payload = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload,
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
      })
      return parse(res.body)
    },
    async json(path, body, token) {
      const res = await app.inject({ method: 'POST', url: path, payload: JSON.stringify(body), headers: { ...headers(token), 'content-type': 'application/json' } })
      return parse(res.body)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return svc
}
