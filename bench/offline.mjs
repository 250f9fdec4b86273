// The first open of the app on a phone's network until the service worker holds what the field needs
// for offline use, and until it holds everything, beside the first screen of the same open.
//
// The phone: page CPU 4x slower, every reply 150 ms later, one 1.6 Mbit/s downlink shared by every
// connection. The delay and the downlink are a relay in front of the demo service, so the service
// worker's requests pay them as the page's do (the browser's own emulation would spare the worker).
// "Field set held" is when the worker is active (its install holds the field set), "all held" when
// every file it is to hold is in its cache. OFFLINE_APP_DIR measures another build (an older one, say);
// OFFLINE_RUNS sets the runs (median shown). Prints figures only; nothing is asserted.
import { createServer, request as httpRequest } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, findChromium } from '../scripts/lib.mjs'
import { startService } from './helpers.mjs'

const RUNS = Math.max(1, Number(process.env.OFFLINE_RUNS || 3))
const LATENCY_MS = 150
const DOWNLINK = 1.6e6 / 8
const BUDGET_TIMES = 5
const appDir = process.env.OFFLINE_APP_DIR || join(root, 'app/dist')

const chrome = findChromium()
if (!chrome) { console.error('no Chromium: set CHROMIUM_PATH'); process.exit(1) }

/** What the worker of this build is to hold: every file, or its groups (the decoder library only without a detector). */
function plan(detector) {
  const sw = readFileSync(join(appDir, 'sw.js'), 'utf8')
  const groups = sw.match(/^const GROUPS = (.*)$/m)
  if (!groups) return JSON.parse(sw.match(/^const FILES = (.*)$/m)[1])
  const g = JSON.parse(groups[1])
  return [...g.pages, ...g.first, ...g.field.files, ...g.rest.files, ...Object.entries(g.extras).flatMap(([name, e]) => (name === 'scanner' && detector ? [] : e.files))]
}

/** A relay adding the delay to every reply and sending every body through one shared downlink. */
function relay(target) {
  const upstream = new URL(target)
  let free = 0
  const log = []
  const send = (res, chunk) => new Promise((resolve) => {
    const start = Math.max(performance.now(), free)
    free = start + (chunk.length / DOWNLINK) * 1000
    setTimeout(() => { res.write(chunk); resolve() }, Math.max(0, free - performance.now()))
  })
  const server = createServer((req, res) => {
    const entry = { url: req.url, at: performance.now(), bytes: 0 }
    log.push(entry)
    const up = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      setTimeout(async () => {
        entry.status = reply.statusCode ?? 502
        res.writeHead(entry.status, reply.headers)
        // Slices of 4 KB, so concurrent replies share the downlink rather than queue whole.
        let queue = Promise.resolve()
        reply.on('data', (data) => {
          for (let i = 0; i < data.length; i += 4096) {
            const slice = data.subarray(i, i + 4096)
            entry.bytes += slice.length
            queue = queue.then(() => send(res, slice))
          }
        })
        reply.on('end', () => { void queue.then(() => { entry.done = performance.now(); res.end() }) })
      }, LATENCY_MS)
    })
    up.on('error', () => { entry.status = 502; res.statusCode = 502; res.end() })
    req.pipe(up)
  })
  return { server, log }
}

async function open(browser, url, log, detector) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript((withDetector) => {
      if (!withDetector) delete window.BarcodeDetector
      else if (!('BarcodeDetector' in window)) {
        window.BarcodeDetector = class { static async getSupportedFormats() { return ['qr_code'] } async detect() { return [] } }
      }
      const t0 = performance.timeOrigin
      window.__marks = {}
      const mark = (k) => { window.__marks[k] ??= performance.timeOrigin - t0 + performance.now() }
      new MutationObserver(() => {
        if (document.querySelector('h1.qv-login__title')?.textContent) requestAnimationFrame(() => mark('shown'))
        for (const t of document.querySelectorAll('.van-toast')) if (t.textContent?.includes('已可离线使用')) mark('told')
      }).observe(document, { childList: true, subtree: true, characterData: true })
      if ('serviceWorker' in navigator) void navigator.serviceWorker.ready.then(() => mark('field'))
    }, detector)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const since = performance.now()
    const files = plan(detector)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__marks.shown && window.__marks.field, null, { timeout: 120_000, polling: 100 })
    // Everything held: every file the worker is to hold is in its cache, as a success.
    const held = (names) => page.evaluate(async (list) => {
      const keys = new Set()
      for (const name of await caches.keys()) {
        if (!name.startsWith('qv-shell-')) continue
        const cache = await caches.open(name)
        for (const r of await cache.keys()) if ((await cache.match(r))?.ok) keys.add(new URL(r.url).pathname)
      }
      const base = new URL('.', location.href).pathname
      if (!list.every((n) => keys.has(base + n))) return false
      window.__marks.all ??= performance.now()
      return true
    }, names)
    for (const until = Date.now() + 180_000; !(await held(files));) {
      if (Date.now() > until) throw new Error('the worker did not hold everything')
      await new Promise((r) => setTimeout(r, 250))
    }
    const marks = await page.evaluate(() => window.__marks)
    const requests = log.filter((e) => e.at >= since)
    // Only successes are counted: a file that failed to arrive would make the open look cheaper.
    const failed = requests.find((e) => e.url.includes('/assets/') && !(e.status >= 200 && e.status < 400))
    if (failed) throw new Error(`${failed.url} answered ${failed.status ?? 'nothing'}`)
    const upTo = (ms) => requests.filter((e) => e.at - since <= ms)
    const sum = (es) => es.reduce((s, e) => s + e.bytes, 0)
    return {
      shown: marks.shown, field: marks.field, all: marks.all, told: marks.told,
      fieldRequests: upTo(marks.field).length, fieldBytes: sum(upTo(marks.field)),
      allRequests: upTo(marks.all).length, allBytes: sum(upTo(marks.all)),
      scannerFetched: requests.some((e) => /\/assets\/(?:esm-|offline-scanner-)/.test(e.url)),
    }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(0)} KB`

const service = startService('qelvora-offline-', { APP_DIR: appDir })
const { server, log } = relay(service.url)
let browser
try {
  await service.ready()
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  // Service workers need a secure context: localhost is one.
  const url = `http://localhost:${server.address().port}/`
  browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  console.log(`First open until offline-ready: CPU 4x, ${LATENCY_MS} ms per reply, 1.6 Mbit/s shared; ${RUNS} run(s), median shown${process.env.OFFLINE_APP_DIR ? `; build ${appDir}` : ''}`)
  for (const detector of [true, false]) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await open(browser, url, log, detector))
    const m = (k) => median(runs.map((r) => r[k]))
    const shown = m('shown')
    console.log(`engine ${detector ? 'with' : 'without'} a barcode detector:`)
    console.log(`  first screen shown (baseline)   ${String(Math.round(shown)).padStart(6)} ms`)
    console.log(`  field set held                  ${String(Math.round(m('field'))).padStart(6)} ms  ${(m('field') / shown).toFixed(2)}x the first screen (budget ${BUDGET_TIMES}x${m('field') / shown > BUDGET_TIMES ? ', OVER' : ''})   ${m('fieldRequests')} requests, ${kb(m('fieldBytes'))}` +
      (runs.some((r) => r.told) ? `   "已可离线使用" at ${Math.round(m('told') ?? 0)} ms` : ''))
    console.log(`  everything held                 ${String(Math.round(m('all'))).padStart(6)} ms  ${(m('all') / shown).toFixed(2)}x   ${m('allRequests')} requests, ${kb(m('allBytes'))}   decoder library fetched: ${runs.some((r) => r.scannerFetched) ? 'yes' : 'no'}`)
    console.log(`  runs (field set held)           [${runs.map((r) => Math.round(r.field)).join(', ')}]`)
  }
} finally {
  await browser?.close().catch(() => {})
  server.close()
  await service.stop()
}
