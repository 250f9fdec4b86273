/**
 * Browser-test stack: the real demo service on a free port with a fresh temporary
 * database, serving the built app, driven by Chromium through playwright-core.
 * `startService` is the service part alone, for drivers of other engines.
 */
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'qelvora2026'
export const ACCOUNTS = { serving: '13800000001', second: '13800000003', newcomer: '13800000002' } as const

export interface Service {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  dbPath: string
  /** Service log lines so far. */
  logs(): string[]
  /** Waits until a log line matches and returns the match. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /** The newest SMS code the service issued for a phone and purpose. */
  smsCode(phone: string, purpose?: string, timeoutMs?: number): Promise<string>
  /** Runs a service command (tsx script under server/src) against this stack's database. */
  command(script: string, args: string[]): Promise<string>
  /** Signs in through the service's own login endpoint; gives a get and a form post bound to that token. */
  apiAs(phone: string): Promise<StewardApi>
  /** Creates a message for a steward with the service's own command; gives the new message's id. */
  demoMessage(phone: string, type: string): Promise<number>
  stop(): Promise<void>
}

export interface Stack extends Service {
  browser: Browser
  /** A new phone-sized page in its own context; console errors are collected on `errors`. */
  /** `timezoneId`: the phone's zone; `clockSkewMs`: how far the phone's clock is ahead of the true time (negative: behind). */
  newPage(options?: { offline?: boolean; timezoneId?: string; clockSkewMs?: number }): Promise<Page & { errors: string[]; context(): BrowserContext }>
  /** Signs in through the login screen with the demo password and waits for the workbench. */
  signIn(page: Page, phone?: string): Promise<void>
}

export interface StewardApi {
  // Replies are read field by field in the tests, whatever their shape.
  get(path: string, query?: Record<string, string | number>): Promise<any>
  post(path: string, body?: Record<string, string>): Promise<any>
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch { /* try the next */ }
  }
  throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH')
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs')

function serviceEnv(dataDir: string, port: number, publicUrl = `http://127.0.0.1:${port}`): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: publicUrl,
    DEMO_PASSWORD,
    APP_DIR: join(ROOT, 'app/dist'),
    // The tests keep many pages of one steward open at once; a phone has one or two.
    PUSH_STREAMS_PER_STEWARD: '50',
    // Many tests upload as one steward within a minute; the rate limit has tests of its own.
    UPLOAD_RATE: '10000',
    // Subscriptions the browser tests stand in for point at this machine (no public push service is reached).
    PUSH_SERVICE_HOSTS: 'localhost',
    PUSH_ALLOW_LOOPBACK: '1',
    NODE_ENV: 'test',
    // The machine's zone of most servers, not the operator's: the service must not lean on it.
    TZ: 'UTC',
    // The tests read SMS codes and notes from the service's own lines, unmasked.
    LOG_FORMAT: 'json',
  }
}

/** `publicUrl`: the origin the browser reaches the service under, when something stands between them. */
export async function startService(options: { publicUrl?: string } = {}): Promise<Service> {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const lines: string[] = []
  const waiters = new Set<() => void>()
  const child: ChildProcess = spawn(process.execPath, [tsx, join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: serviceEnv(dataDir, port, options.publicUrl),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const onData = (buf: Buffer) => {
    for (const line of buf.toString().split('\n')) if (line.trim()) lines.push(line)
    for (const w of [...waiters]) w()
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)

  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`demo service exited:\n${lines.join('\n')}`)
    try {
      const res = await fetch(`${url}/api/app/version`)
      if (res.ok) break
    } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error(`demo service did not start:\n${lines.join('\n')}`)
    await new Promise((r) => setTimeout(r, 150))
  }

  const waitForLog = (pattern: RegExp, timeoutMs = 10_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        for (let i = lines.length - 1; i >= 0; i--) {
          const m = lines[i].match(pattern)
          if (m) { waiters.delete(check); clearTimeout(timer); resolve(m); return true }
        }
        return false
      }
      const timer = setTimeout(() => { waiters.delete(check); reject(new Error(`no log line matching ${pattern}`)) }, timeoutMs)
      if (!check()) waiters.add(check)
    })

  const service: Service = {
    url,
    dataDir,
    dbPath: join(dataDir, 'qelvora.db'),
    logs: () => [...lines],
    waitForLog,
    async smsCode(phone, purpose, timeoutMs) {
      const p = purpose ? `purpose=${purpose}` : 'purpose=\\S+'
      const m = await waitForLog(new RegExp(`\\[sms\\] phone=${phone} ${p} code=(\\d{6})`), timeoutMs)
      return m[1]
    },
    command(script, args) {
      return new Promise((resolve, reject) => {
        const p = spawn(process.execPath, [tsx, join(ROOT, 'server/src', script), ...args], { cwd: ROOT, env: serviceEnv(dataDir, port, options.publicUrl) })
        let out = ''
        p.stdout.on('data', (b) => (out += b))
        p.stderr.on('data', (b) => (out += b))
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} failed (${code}):\n${out}`))))
      })
    },
    async apiAs(phone) {
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const login = await (await fetch(`${url}/api/steward/login/loginPhonePass`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({ phone, password: DEMO_PASSWORD }).toString(),
      })).json()
      const token: string = login?.result?.token
      if (!token) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(login)}`)
      return {
        async get(path, query = {}) {
          const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
          return (await fetch(`${url}/api${path}?${qs}`, { headers: { 'X-Access-Token': token } })).json()
        },
        async post(path, body = {}) {
          return (await fetch(`${url}/api${path}`, {
            method: 'POST',
            headers: { ...form, 'X-Access-Token': token },
            body: new URLSearchParams(body).toString(),
          })).json()
        },
      }
    },
    async demoMessage(phone, type) {
      const out = await service.command('demoMessage.ts', ['--phone', phone, '--type', type])
      const m = out.match(/\bid[=: ]+(\d+)/i)
      if (!m) throw new Error(`no message id in: ${out}`)
      return Number(m[1])
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}

export async function startStack(): Promise<Stack> {
  const service = await startService()
  const { url } = service
  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  } catch (e) {
    await service.stop()
    throw e
  }
  const stack: Stack = {
    ...service,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'allow',
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      })
      if (options.clockSkewMs) {
        // A phone clock off by a fixed amount, still running: every Date of the page's own scripts reads it.
        await context.addInitScript((skew: number) => {
          const Real = Date
          class Skewed extends Real {
            constructor(...args: ConstructorParameters<DateConstructor> | []) {
              if (args.length === 0) super(Real.now() + skew)
              else super(...(args as ConstructorParameters<DateConstructor>))
            }
            static now() { return Real.now() + skew }
          }
          globalThis.Date = Skewed as DateConstructor
        }, options.clockSkewMs)
      }
      if (options.offline) await context.setOffline(true)
      const page = (await context.newPage()) as Page & { errors: string[] }
      page.errors = []
      page.on('console', (msg) => { if (msg.type() === 'error') page.errors.push(msg.text()) })
      page.on('pageerror', (err) => page.errors.push(String(err)))
      return page as Page & { errors: string[]; context(): BrowserContext }
    },
    async signIn(page, phone = ACCOUNTS.serving) {
      await page.goto(`${url}/#/pages/login/index?type=2`)
      await page.locator('input[type="tel"], input[maxlength="11"]').first().fill(phone)
      await page.locator('input[type="password"]').first().fill(DEMO_PASSWORD)
      await page.locator('[data-test="agree"]').first().click()
      await page.locator('[data-test="login-submit"]').first().click()
      await page.waitForURL(/#\/pages\/index\/index/, { timeout: 15_000 })
    },
    async stop() {
      await browser.close().catch(() => {})
      await service.stop()
    },
  }
  return stack
}

/**
 * Waits until the service worker holds everything it is to hold for this page's engine: the field
 * set at install, then the rest and, without a barcode detector, the decoder library.
 */
export async function heldForOffline(page: Page): Promise<void> {
  const sw = readFileSync(join(ROOT, 'app/dist/sw.js'), 'utf8')
  const groups = JSON.parse(sw.match(/^const GROUPS = (.*)$/m)![1]) as {
    pages: string[]; first: string[]; field: { files: string[] }; rest: { files: string[] }; extras: Record<string, { files: string[] }>
  }
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page opened before the worker is taken over once it activates (it claims its clients).
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  const detector = await page.evaluate(() => 'BarcodeDetector' in window)
  const names = [...groups.pages, ...groups.first, ...groups.field.files, ...groups.rest.files, ...(detector ? [] : groups.extras.scanner.files)]
  const held = () => page.evaluate(async (list) => {
    const keys = new Set<string>()
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) keys.add(new URL(r.url).pathname)
    const base = new URL('.', location.href).pathname
    return list.filter((n) => !keys.has(base + n))
  }, names)
  for (const until = Date.now() + 30_000; (await held()).length;) {
    if (Date.now() > until) throw new Error(`the service worker does not hold ${(await held()).join(', ')}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Opens `url` with the network off. Chromium starts the renderer of a new navigation as online even
 * under the context's offline switch; switching again on that renderer makes the page agree.
 * `online()` turns both back: the page's own switch first, since the context's switch fires "online"
 * and the app's upload that follows must find the network really there, as after one switch on a phone.
 */
export async function openOffline(page: Page, url: string): Promise<{ online(): Promise<void> }> {
  await page.goto(url)
  // Kept open: closing the session ends its switch.
  const cdp = await page.context().newCDPSession(page)
  const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Network.emulateNetworkConditions', conditions(true))
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
  return {
    async online() {
      await cdp.send('Network.emulateNetworkConditions', conditions(false))
      await page.context().setOffline(false)
    },
  }
}

/** A plan of either kind open for inspection now, as the steward's list gives it. */
export async function planOpenNow(api: StewardApi): Promise<{ id: number; inspType: number }> {
  for (const inspType of [1, 2]) {
    const list = await api.get('/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 50, inspType, connectionId: '' })
    for (const group of list.result.records) for (const p of group.list) if (p.isAllow === 1) return { id: p.id, inspType }
  }
  throw new Error('no plan open for inspection now')
}
