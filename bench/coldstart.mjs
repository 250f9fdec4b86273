// Cold start of the first screen on an emulated mid-range phone (CPU 4x slower, 150 ms per request,
// 1.6 Mbit/s down, nothing cached, the demo service over plain HTTP/1.1), beside a bare HTML page that
// draws the same heading with no script, in the same run. Also the warm start (service worker in place).
//
// "Shown" is the first frame after the heading is in the document with its text. "Round trips" is the
// longest chain of requests, after the HTML, that the heading waited for: a request follows the scripts
// that issued it and the request before it on the same connection (six per host on HTTP/1.1).
// COLD_RUNS sets the runs per page (median shown); COLD_APP_DIR measures another build of the app (an
// older one, say) in place of app/dist. Prints figures only; nothing is asserted.
import { createServer } from 'node:http'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, findChromium } from '../scripts/lib.mjs'
import { PASSWORD, PHONE, startService } from './helpers.mjs'

// Cold start over the bare page of the same run: the network's floor is one round trip and the bytes.
const BUDGET_OVER_BARE_MS = 650
const BUDGET_TRIPS = 2
const RUNS = Math.max(1, Number(process.env.COLD_RUNS || 5))
const PROFILE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, cpu: 4 }
const HEADINGS = { login: 'h1.qv-login__title', workbench: 'h1.wb__title' }

const chrome = findChromium()
if (!chrome) { console.error('no Chromium: set CHROMIUM_PATH'); process.exit(1) }

const service = startService('qelvora-cold-', { APP_DIR: process.env.COLD_APP_DIR || join(root, 'app/dist') })
const url = service.url

// The same heading as the app's first screens, in the same font size, with nothing to fetch.
const bare = createServer((req, res) => {
  const text = req.url?.includes('workbench') ? '管家工作台' : '手机短信登录'
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Qelvora</title></head><body><h1 class="qv-login__title wb__title">${text}</h1></body></html>`)
})

/** Watches for the heading from before the first script; resolves window.__shown with the frame time. */
function watchHeading(selector) {
  const seen = () => {
    const el = document.querySelector(selector)
    return !!el && !!el.textContent?.trim() && el.getBoundingClientRect().height > 0
  }
  window.__shown = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t)))
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done() } })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
    document.addEventListener('DOMContentLoaded', () => { if (seen()) { observer.disconnect(); done() } })
  })
}

/** Longest request chain the heading waited for, from the DevTools protocol's request records. */
function roundTrips(requests, shownAt) {
  const byUrl = new Map()
  const depth = new Map()
  const byConnection = new Map()
  const ordered = [...requests.values()].filter((r) => r.sent !== undefined).sort((a, b) => a.sent - b.sent)
  for (const r of ordered) {
    let d = 0
    if (r.type !== 'Document') {
      const parents = r.initiators.map((u) => byUrl.get(u)).filter(Boolean)
      d = Math.max(0, ...parents.map((p) => depth.get(p))) + 1
      const prev = r.connection !== undefined ? byConnection.get(r.connection) : undefined
      if (prev && prev !== r) d = Math.max(d, depth.get(prev) + 1)
    }
    depth.set(r, d)
    if (!byUrl.has(r.url)) byUrl.set(r.url, r)
    if (r.connection !== undefined) byConnection.set(r.connection, r)
  }
  const first = ordered.filter((r) => (r.type === 'Script' || r.type === 'Stylesheet') && r.finished !== undefined && r.finished <= shownAt)
  return { trips: Math.max(0, ...first.map((r) => depth.get(r))), files: first.length }
}

async function measure(browser, target, selector, { state, warm } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    serviceWorkers: warm ? 'allow' : 'block',
  })
  try {
    const page = await context.newPage()
    if (state) await page.addInitScript((s) => { for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem(k, v) }, state)
    if (warm) {
      // One visit at full speed installs the service worker; the measured one is the next start.
      await page.goto(target)
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      await page.goto('about:blank')
    }
    await page.addInitScript(watchHeading, selector)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })

    const requests = new Map()
    let origin
    cdp.on('Network.requestWillBeSent', (e) => {
      origin ??= e.timestamp
      const frames = e.initiator?.stack?.callFrames ?? []
      const initiators = [e.initiator?.url, ...frames.map((f) => f.url)].filter(Boolean)
      requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, initiators })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId)
      if (r) { r.connection = e.response.connectionId; r.fromWorker = e.response.fromServiceWorker; r.status = e.response.status }
    })
    cdp.on('Network.loadingFinished', (e) => { const r = requests.get(e.requestId); if (r) r.finished = e.timestamp })

    await page.goto(target, { waitUntil: 'commit' })
    let timer
    const shown = await Promise.race([
      page.evaluate(() => window.__shown),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`${selector} not shown at ${target}`)), 30_000) }),
    ]).finally(() => clearTimeout(timer))
    const failed = [...requests.values()].filter((r) => r.status >= 400)
    if (failed.length) throw new Error(`failed requests: ${failed.map((r) => `${r.status} ${r.url}`).join(', ')}`)
    // Protocol timestamps are seconds on a monotonic clock, starting here with the document's request.
    const shownAt = origin + shown / 1000
    const { trips, files } = roundTrips(requests, shownAt)
    if (process.env.COLD_DEBUG) {
      for (const r of [...requests.values()].sort((a, b) => a.sent - b.sent)) {
        console.log(`  ${((r.sent - origin) * 1000).toFixed(0).padStart(5)} → ${r.finished ? ((r.finished - origin) * 1000).toFixed(0).padStart(5) : '    -'}  c${r.connection}  ${r.type}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}  ← ${[...new Set(r.initiators)].map((u) => u.split('/').pop()).join(' ')}`)
      }
    }
    const bytes = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname)).reduce((s, e) => s + e.transferSize, 0))
    return { shown, trips, files, bytes, worker: [...requests.values()].some((r) => r.fromWorker) }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

let browser
try {
  await service.ready()
  await new Promise((r) => bare.listen(0, '127.0.0.1', r))
  const bareUrl = `http://127.0.0.1:${bare.address().port}`
  browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

  // The signed-in state, taken from a real sign-in and put back before the app's scripts run.
  const login = await (await fetch(`${url}/api/steward/login/loginPhonePass`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, password: PASSWORD }).toString(),
  })).json()
  if (!login?.result?.token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  const signIn = await browser.newContext({ serviceWorkers: 'block' })
  const signInPage = await signIn.newPage()
  await signInPage.goto(`${url}/#/pages/login/index?type=2`)
  await signInPage.fill('input[type="tel"]', PHONE)
  await signInPage.fill('input[type="password"]', PASSWORD)
  await signInPage.click('[data-test="agree"]')
  await signInPage.click('[data-test="login-submit"]')
  await signInPage.waitForURL(/#\/pages\/index\/index/)
  await signInPage.locator(HEADINGS.workbench).waitFor()
  const state = await signInPage.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))
  await signIn.close()

  const cases = [
    ['bare page, login heading (baseline)', `${bareUrl}/login`, HEADINGS.login, {}],
    ['login screen, cold', `${url}/`, HEADINGS.login, {}],
    ['bare page, workbench heading (baseline)', `${bareUrl}/workbench`, HEADINGS.workbench, {}],
    ['workbench, signed in, cold', `${url}/`, HEADINGS.workbench, { state }],
    ['login screen, warm (service worker)', `${url}/`, HEADINGS.login, { warm: true }],
    ['workbench, signed in, warm (service worker)', `${url}/`, HEADINGS.workbench, { state, warm: true }],
  ]
  console.log(`Cold start: CPU ${PROFILE.cpu}x, ${PROFILE.latency} ms per request, 1.6 Mbit/s, HTTP/1.1; ${RUNS} run(s) each, median shown`)
  const bareShown = {}
  for (const [name, target, selector, opts] of cases) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, target, selector, opts))
    const m = (k) => median(runs.map((r) => r[k]))
    const isApp = !name.startsWith('bare')
    const cold = isApp && !opts.warm
    if (!isApp) bareShown[selector] = m('shown')
    const over = cold ? m('shown') - bareShown[selector] : 0
    if (opts.warm && !runs.every((r) => r.worker)) console.log(`(${name}: not every run was served by the service worker)`)
    console.log(
      `${name.padEnd(44)} shown ${String(Math.round(m('shown'))).padStart(5)} ms` +
      (cold ? `  bare +${String(Math.round(over)).padStart(4)} ms (budget +${BUDGET_OVER_BARE_MS}${over > BUDGET_OVER_BARE_MS ? ', OVER' : ''})` : '                                 ') +
      `   ${String(m('files')).padStart(2)} JS/CSS files` + (opts.warm ? '' : `, ${(m('bytes') / 1024).toFixed(1).padStart(5)} KB`) +
      (opts.warm ? '   served by the service worker' : `   round trips after the HTML ${m('trips')}`) +
      (cold ? ` (budget ${BUDGET_TRIPS}${m('trips') > BUDGET_TRIPS ? ', OVER' : ''})` : '') +
      `   runs [${runs.map((r) => Math.round(r.shown)).join(', ')}]`,
    )
  }
} finally {
  await browser?.close().catch(() => {})
  bare.close()
  await service.stop()
}
