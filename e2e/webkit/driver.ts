/**
 * WebKit for the browser tests: WebKitGTK's MiniBrowser under a private X display, driven over
 * W3C WebDriver by WebKitWebDriver through webdriverio. The app reaches the demo service through
 * a relay on this machine that the tests can switch off, standing in for a phone without network
 * (WebDriver has no network emulation).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { remote } from 'webdriverio'
import { ACCOUNTS, DEMO_PASSWORD, freePort, startService, type Service } from '../harness'

export type Browser = WebdriverIO.Browser

export interface WebKitStack extends Service {
  /** The origin the browser uses: the relay in front of the service. */
  url: string
  browser: Browser
  /** Cuts the browser off from the service (open connections included), or lets it through again. */
  setOffline(offline: boolean): void
  /** Connections the relay refused while offline. */
  refused(): number
  /** Signs in through the login screen with the demo password and waits for the workbench. */
  signIn(phone?: string): Promise<void>
  stop(): Promise<void>
}

/** MiniBrowser from WEBKIT_MINIBROWSER, else the one WebKitGTK installs under its library folder. */
export function miniBrowserPath(): string | null {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  let arches: string[] = []
  try { arches = readdirSync('/usr/lib') } catch { return null }
  for (const arch of ['x86_64-linux-gnu', 'aarch64-linux-gnu', ...arches]) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const p = join('/usr/lib', arch, api, 'MiniBrowser')
      if (existsSync(p)) return p
    }
  }
  return null
}

/** Starts Xvfb on a display it picks itself and gives its number. */
function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
    let err = ''
    child.stderr!.on('data', (b) => (err += b))
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err}`)))
    let out = ''
    child.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, child })
    })
  })
}

async function waitFor(what: string, ok: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try { if (await ok()) return } catch { /* not yet */ }
    if (Date.now() > deadline) throw new Error(`${what} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A TCP relay to `target` that drops every connection while offline. */
async function startRelay(port: number, target: number): Promise<{ server: Server; setOffline(off: boolean): void; refused(): number }> {
  let offline = false
  let refused = 0
  const open = new Set<Socket>()
  const server = createServer((client) => {
    if (offline) {
      refused++
      return client.destroy()
    }
    const upstream = connect(target, '127.0.0.1')
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      s.on('error', () => { client.destroy(); upstream.destroy() })
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    server,
    setOffline(off) {
      offline = off
      if (off) for (const s of open) s.destroy()
    },
    refused: () => refused,
  }
}

const kill = (child: ChildProcess | undefined) => new Promise<void>((resolve) => {
  if (!child || child.exitCode !== null || child.signalCode !== null) return resolve()
  child.once('exit', () => resolve())
  child.kill('SIGTERM')
})

export async function startWebKit(): Promise<WebKitStack> {
  const binary = miniBrowserPath()
  if (!binary) throw new Error('MiniBrowser not found: install webkit2gtk-driver (it brings WebKitGTK) or set WEBKIT_MINIBROWSER')
  const relayPort = await freePort()
  const url = `http://127.0.0.1:${relayPort}`
  const service = await startService({ publicUrl: url })
  const children: ChildProcess[] = []
  let relay: Awaited<ReturnType<typeof startRelay>> | undefined
  let browser: Browser | undefined
  const stop = async () => {
    await browser?.deleteSession().catch(() => {})
    for (const c of children.reverse()) await kill(c)
    relay?.server.close()
    await service.stop()
  }
  try {
    relay = await startRelay(relayPort, Number(new URL(service.url).port))
    const { display, child: xvfb } = await startDisplay()
    children.push(xvfb)
    const driverPort = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${driverPort}`], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(driver)
    await waitFor('WebKitWebDriver', async () => (await fetch(`http://127.0.0.1:${driverPort}/status`)).ok)
    browser = await remote({
      hostname: '127.0.0.1',
      port: driverPort,
      path: '/',
      logLevel: 'warn',
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitGTK's driver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
    await browser.setWindowSize(375, 812)
  } catch (e) {
    await stop()
    throw e
  }
  const b = browser
  return {
    ...service,
    url,
    browser: b,
    setOffline: (off) => relay!.setOffline(off),
    refused: () => relay!.refused(),
    async signIn(phone = ACCOUNTS.serving) {
      await b.url(`${url}/#/pages/login/index?type=2`)
      await (await b.$('input[type="tel"]')).setValue(phone)
      await (await b.$('input[type="password"]')).setValue(DEMO_PASSWORD)
      await (await b.$('[data-test="agree"]')).click()
      await (await b.$('[data-test="login-submit"]')).click()
      await b.waitUntil(async () => (await b.getUrl()).includes('#/pages/index/index'), { timeout: 15_000, timeoutMsg: 'sign-in did not reach the workbench' })
    },
    stop,
  }
}
