// What the benchmark scripts share: the demo service on a fresh data folder, and a bench page
// module of this folder served through the app's own Vite configuration.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'vite'
import { root } from '../scripts/lib.mjs'

export const PASSWORD = process.env.DEMO_PASSWORD || 'qelvora2026'
export const PHONE = '13800000001'

/**
 * Starts the demo service on a port of 19000–19999 with a fresh data folder (named after
 * `prefix`); `env` adds or overrides settings. `ready()` waits for its first reply; `stop()`
 * ends it and removes the folder.
 */
export function startService(prefix, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  const port = 19000 + Math.floor(Math.random() * 1000)
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url,
      DEMO_PASSWORD: PASSWORD, NODE_ENV: 'production', LOG_LEVEL: 'warn', ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return {
    url,
    port,
    child,
    async ready() {
      for (let i = 0; ; i++) {
        try { if ((await fetch(`${url}/api/app/version`)).ok) return } catch { /* starting */ }
        if (i > 200) throw new Error('service did not start')
        await new Promise((r) => setTimeout(r, 150))
      }
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Serves `bench/<file>` as a page at /__bench through the app's Vite configuration; its origin.
 * With `uploadSink`, /__upload reads a whole request body and answers with its size in bytes.
 */
export async function servePage(file, { proxy, optimizeDeps, viewport, uploadSink } = {}) {
  const appDir = join(root, 'app')
  const pageModule = join(root, 'bench', file)
  const meta = viewport ? '<meta name="viewport" content="width=device-width">' : ''
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, hmr: false, ...(proxy ? { proxy } : {}) },
    ...(optimizeDeps ? { optimizeDeps } : {}),
    plugins: [{
      name: 'bench-page',
      configureServer(server) {
        if (uploadSink) {
          server.middlewares.use('/__upload', (req, res) => {
            let n = 0
            req.on('data', (c) => { n += c.length })
            req.on('end', () => res.end(String(n)))
          })
        }
        server.middlewares.use('/__bench', (_req, res) => {
          res.setHeader('content-type', 'text/html; charset=utf-8')
          res.end(`<!doctype html><html><head><meta charset="utf-8">${meta}<title>loading</title></head><body><script type="module" src="/@fs${pageModule}"></script></body></html>`)
        })
      },
    }],
  })
  await vite.listen()
  return { vite, origin: `http://127.0.0.1:${vite.httpServer.address().port}` }
}

/** Signs the demo steward in through the service at `url`; the access token. */
export async function signIn(url) {
  const login = await (await fetch(`${url}/api/steward/login/loginPhonePass`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, password: PASSWORD }).toString(),
  })).json()
  const token = login?.result?.token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  return token
}

/** Opens the served bench page in a phone-sized page and waits until it says it is ready; its CDP session records performance. */
export async function openPage(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e))
  await page.goto(`${origin}/__bench`)
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}
