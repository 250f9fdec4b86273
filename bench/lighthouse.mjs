// Lighthouse mobile performance (simulated slow 4G, 4x CPU slowdown) of the login screen and of the
// signed-in workbench with the seeded data, beside a bare static page served on this machine in the
// same run (the ceiling the tool gives here). Each page is measured LH_RUNS times; the median counts.
// LH_SAVE=/path/prefix keeps each run's full report as JSON for a closer look.
import { createServer } from 'node:http'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { root, findChromium } from '../scripts/lib.mjs'
import { PASSWORD, PHONE, startService } from './helpers.mjs'

const BUDGET = 95
const RUNS = Math.max(1, Number(process.env.LH_RUNS || 3))
const chrome = process.env.CHROME_PATH || findChromium()
if (!chrome) { console.error('no Chromium: set CHROME_PATH'); process.exit(1) }

const service = startService('qelvora-lh-', { APP_DIR: join(root, 'app/dist'), RATE_LIMIT_MAX: '1000000' })
const url = service.url

const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>基准</title></head><body><h1>管家工作台</h1><p>基准页面</p></body></html>')
})

let browser
try {
  await service.ready()
  await new Promise((r) => bare.listen(0, '127.0.0.1', r))
  const bareUrl = `http://127.0.0.1:${bare.address().port}/`

  browser = await puppeteer.launch({
    executablePath: chrome,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  // Sign in through the login screen once and keep what the app stored; every workbench run
  // starts from a cleared origin with that state put back before the app's scripts run.
  const signInPage = await browser.newPage()
  await signInPage.setViewport({ width: 375, height: 812, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  // The push stream keeps the network busy, so wait for the form rather than for quiet; a first
  // visit may be reloaded once by the service worker taking over.
  for (let attempt = 1; ; attempt++) {
    await signInPage.goto(`${url}/#/pages/login/index?type=2`, { waitUntil: 'domcontentloaded' })
    try { await signInPage.waitForSelector('input[type="password"]', { timeout: 15000 }); break } catch (e) { if (attempt === 2) throw e }
  }
  await signInPage.type('input[type="tel"]', PHONE)
  await signInPage.type('input[type="password"]', PASSWORD)
  await signInPage.click('[data-test="agree"]')
  await signInPage.click('[data-test="login-submit"]')
  await signInPage.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), { timeout: 15000 })
  // Let the workbench's replies land in the stored state first.
  await new Promise((r) => setTimeout(r, 1500))
  const saved = await signInPage.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))
  await signInPage.close()

  const measure = async (target, signedIn) => {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage()
      if (signedIn) {
        await page.evaluateOnNewDocument((state) => {
          for (const [k, v] of Object.entries(JSON.parse(state))) localStorage.setItem(k, v)
        }, saved)
      }
      const result = await lighthouse(target, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
      const lhr = result?.lhr
      if (process.env.LH_SAVE) (await import('node:fs')).writeFileSync(`${process.env.LH_SAVE}-${signedIn ? 'wb' : target.includes('login') ? 'login' : 'bare'}.json`, JSON.stringify(lhr))
      if (!lhr) throw new Error(`no Lighthouse result for ${target}`)
      if (lhr.runtimeError) throw new Error(`${target}: ${lhr.runtimeError.message}`)
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'), lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift'), si: audit('speed-index'),
        finalUrl: lhr.finalDisplayedUrl,
      })
      await page.close()
    }
    runs.sort((a, b) => a.score - b.score)
    return { median: runs[Math.floor(runs.length / 2)], scores: runs.map((r) => r.score) }
  }

  const row = (name, { median: m, scores }, budget) => console.log(
    `${name.padEnd(34)} score ${String(m.score).padStart(3)}${budget ? `   budget ${budget}${m.score < budget ? '  BELOW BUDGET' : ''}` : '           '}` +
    `   FCP ${(m.fcp / 1000).toFixed(2)} s   LCP ${(m.lcp / 1000).toFixed(2)} s   TBT ${Math.round(m.tbt)} ms   CLS ${m.cls.toFixed(3)}   SI ${(m.si / 1000).toFixed(2)} s   runs [${scores.join(', ')}]`,
  )

  console.log(`Lighthouse ${RUNS} run(s) per page, mobile, median shown`)
  row('bare static page (baseline)', await measure(bareUrl, false))
  row('login screen', await measure(`${url}/#/pages/login/index`, false), BUDGET)
  const wb = await measure(`${url}/#/pages/index/index`, true)
  if (!/#\/pages\/index\/index/.test(wb.median.finalUrl)) console.log(`(workbench run ended on ${wb.median.finalUrl}: not signed in)`)
  row('signed-in workbench (seeded data)', wb, BUDGET)
} finally {
  await browser?.close().catch(() => {})
  bare.close()
  await service.stop()
}
