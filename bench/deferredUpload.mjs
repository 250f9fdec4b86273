// The deferred upload in Chromium against the demo service, beside a baseline from the same run:
//   one pass over 20 drafts of 3 stamped stored photos each (the app's uploadDrafts) vs the same
//   60 files read from app storage and posted one after another by a bare loop of fetch + FormData;
//   the page's memory during the pass against its start.
// Every counted reply must be code 200 with a URL; a round that is not is reported and fails the run.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/lib.mjs'
import { openPage, servePage, signIn, startService } from './helpers.mjs'

const ROUNDS = Number(process.env.BENCH_REPEAT || 5)
const service = startService('qelvora-bench-upload-', { RATE_LIMIT_MAX: '1000000', UPLOAD_RATE: '100000', UPLOAD_QUOTA_MB: '100000' })
const api = service.url

let vite
let browser
let failed = false
try {
  await service.ready()
  const token = await signIn(api)

  // Both the pass and the bare loop go through the same proxy to the service.
  const served = await servePage('deferredUpload.page.ts', { proxy: { '/api': api } })
  vite = served.vite
  const origin = served.origin

  browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const { page, cdp } = await openPage(browser, origin)
  // The renderer processes of this one-page browser (the page's own and at most a spare), summed.
  const browserCdp = await browser.newBrowserCDPSession()
  const renderers = await browserCdp.send('SystemInfo.getProcessInfo').then(
    (r) => r.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    () => [],
  )

  const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
  const pss = () => {
    let mb = 0
    for (const pid of renderers) {
      try { mb += Number(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m)[1]) / 1024 } catch { return NaN }
    }
    return renderers.length ? mb : NaN
  }
  /** Peak JS heap and renderer PSS while fn runs, sampled every 20 ms. */
  async function sampled(fn) {
    let peakHeap = 0
    let peakPss = 0
    let on = true
    const loop = (async () => {
      while (on) {
        peakHeap = Math.max(peakHeap, await heap())
        peakPss = Math.max(peakPss, pss())
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const result = await fn()
    on = false
    await loop
    return { peakHeap, peakPss, result }
  }

  const isUrlReply = (body) => {
    try {
      const e = JSON.parse(body)
      return e.code === 200 && typeof e.result === 'string' && /^https?:\/\//.test(e.result)
    } catch { return false }
  }

  const bareMs = []
  const passMs = []
  const heapGrowth = []
  const pssGrowth = []
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => globalThis.bench.reset())
    const paths = await page.evaluate((t) => globalThis.bench.prepare(t), token)
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {})

    // Sampled as the pass is, so the sampling costs both the same.
    const { result: bare } = await sampled(() => page.evaluate(([p, t]) => globalThis.bench.bare(p, t), [paths, token]))
    const bareOk = bare.replies.length === paths.length && bare.replies.every(isUrlReply)

    await cdp.send('HeapProfiler.collectGarbage').catch(() => {})
    const startHeap = await heap()
    const startPss = pss()
    const { peakHeap, peakPss, result: pass } = await sampled(() => page.evaluate(() => globalThis.bench.pass()))
    const passOk = pass.ok && pass.replies.length === paths.length && pass.replies.every(isUrlReply)
      && pass.pics.every((pics) => pics.split(',').length === 3 && pics.split(',').every((p) => /^https?:\/\//.test(p)))
    if (!bareOk || !passOk) {
      failed = true
      console.log(`round ${round + 1}: replies not all code 200 with a URL (bare ${bareOk}, pass ${passOk}); not counted`)
      continue
    }
    bareMs.push(bare.ms)
    passMs.push(pass.ms)
    console.log(`  round ${round + 1}: bare ${Math.round(bare.ms)} ms, pass ${Math.round(pass.ms)} ms`)
    heapGrowth.push(peakHeap - startHeap)
    pssGrowth.push(peakPss - startPss)
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const f = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a')
  if (bareMs.length) {
    const ratio = median(passMs) / median(bareMs)
    console.log(`60 stored photos (20 drafts × 3, 1920 × 1440 stamped JPEG), ${bareMs.length} rounds, medians`)
    console.log(`  bare loop: read + fetch(FormData), one by one   ${f(median(bareMs)).padStart(6)} ms   baseline`)
    console.log(`  deferred upload pass (uploadDrafts)            ${f(median(passMs)).padStart(6)} ms   ${f(ratio, 2)}×  (goal within 1.20×)`)
    console.log(`  page memory during the pass, above its start: JS heap +${f(Math.max(...heapGrowth), 1)} MB, renderer PSS +${f(Math.max(...pssGrowth), 1)} MB  (goal within 50 MB)`)
  }
} finally {
  await browser?.close().catch(() => {})
  await vite?.close().catch(() => {})
  await service.stop()
}
process.exit(failed ? 1 : 0)
