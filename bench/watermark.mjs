// The photo stamp in Chromium, each figure beside a baseline from the same run:
//   one 12-megapixel JPEG stamped (worker, end to end) vs the bare decode-and-encode of it;
//   the longest main-thread task while ten are stamped, in the worker vs the page fallbacks;
//   the renderer's peak memory for that batch vs idle and vs decoding all ten at once.
//   a 48-megapixel photo picked and uploaded compressed vs as picked: bytes sent and time end to end.
// Prints figures only; budgets are shown for reading, nothing is asserted.
import { readFileSync, readdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/lib.mjs'
import { openPage, servePage } from './helpers.mjs'

const REPEAT = Number(process.env.BENCH_REPEAT || 5)

const { vite, origin } = await servePage('watermark.page.ts', { uploadSink: true })

const server = await chromium.launchServer({
  executablePath: findChromium() ?? 'chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
})
const browserPid = server.process().pid
const browser = await chromium.connect(server.wsEndpoint())

/** Proportional set size, in MB, of the browser and all its child processes (renderer, GPU, utility). */
function treePss() {
  const children = new Map()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      if (!children.has(ppid)) children.set(ppid, [])
      children.get(ppid).push(Number(d))
    } catch { /* gone */ }
  }
  let kb = 0
  const walk = (pid) => {
    try {
      const m = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m)
      if (m) kb += Number(m[1])
    } catch { /* gone or not readable */ }
    for (const c of children.get(pid) ?? []) walk(c)
  }
  walk(browserPid)
  return kb / 1024
}

async function sampled(page, cdp, fn) {
  let peakPss = 0
  let peakHeap = 0
  let on = true
  const loop = (async () => {
    while (on) {
      peakPss = Math.max(peakPss, treePss())
      const { metrics } = await cdp.send('Performance.getMetrics')
      peakHeap = Math.max(peakHeap, (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20)
      await new Promise((r) => setTimeout(r, 25))
    }
  })()
  const result = await fn()
  on = false
  await loop
  return { peakPss, peakHeap, result }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const f = (n, d = 0) => n.toFixed(d)

try {
  const { page, cdp } = await openPage(browser, origin)

  const paths = await page.evaluate(async () => {
    const out = []
    for (let i = 0; i < 10; i++) out.push(await globalThis.bench.makePhoto(i + 1))
    return out
  })
  const size = await page.evaluate((p) => globalThis.bench.sizeOf(p), paths[0])
  console.log(`photo: ${size.width} × ${size.height}, ${f(size.bytes / 2 ** 20, 1)} MB JPEG; ${REPEAT} rounds, medians`)

  // Warm both paths (worker start-up, codec tables) before timing.
  await page.evaluate(async (p) => { await globalThis.bench.bare(p); await globalThis.bench.stampOnce('worker', [p]) }, paths[0])

  const bare = []
  const stamped = []
  for (let i = 0; i < REPEAT; i++) {
    bare.push(await page.evaluate((p) => globalThis.bench.bare(p), paths[i % paths.length]))
    stamped.push(await page.evaluate(async (p) => (await globalThis.bench.stampOnce('worker', [p])).ms, paths[i % paths.length]))
  }
  const check = await page.evaluate(async (p) => {
    const { out } = await globalThis.bench.stampOnce('worker', [p])
    return globalThis.bench.sizeOf(out[0])
  }, paths[0])
  const ratio = median(stamped) / median(bare)
  console.log('\none photo')
  console.log(`  bare decode + encode (q 0.6)        ${f(median(bare)).padStart(6)} ms   baseline`)
  console.log(`  stamped, worker, end to end         ${f(median(stamped)).padStart(6)} ms   ${f(ratio, 2)}×  (budget 1.20×)`)
  console.log(`  result ${check.width} × ${check.height} (same size as the photo: ${check.width === size.width && check.height === size.height})`)

  const idle = treePss()
  const worker = await sampled(page, cdp, () => page.evaluate((ps) => globalThis.bench.watchMainThread(async () => {
    const r = await globalThis.bench.stampOnce('worker', ps)
    globalThis.bench.drop(r.out)
    return r.ms
  }), paths))
  const onPage = await sampled(page, cdp, () => page.evaluate((ps) => globalThis.bench.watchMainThread(async () => {
    const r = await globalThis.bench.stampOnce('page', ps)
    globalThis.bench.drop(r.out)
    return r.ms
  }), paths))
  const withCanvas = await sampled(page, cdp, () => page.evaluate((ps) => globalThis.bench.watchMainThread(async () => {
    const r = await globalThis.bench.stampOnce('canvas', ps)
    globalThis.bench.drop(r.out)
    return r.ms
  }), paths))
  const allAtOnce = await sampled(page, cdp, () => page.evaluate((ps) => globalThis.bench.decodeAllAtOnce(ps), paths))

  console.log('\nbatch of ten, main thread (long tasks are those over 50 ms)')
  const row = (label, r) => `  ${label.padEnd(34)} longest task ${r.longTasks ? f(r.longestTask) + ' ms' : 'none > 50 ms'}` +
    `   widest timer gap ${f(r.widestGap)} ms   total ${f(r.result / 1000, 1)} s`
  console.log(row('stamped in the worker', worker.result))
  console.log(row('on the page, offscreen (fallback)', onPage.result))
  console.log(row('on the page, <canvas> (fallback)', withCanvas.result) + '   (budget: 50 ms)')

  console.log('\nbatch of ten, memory (PSS of all browser processes; JS heap of the page)')
  console.log(`  idle, ten photos held as files      ${f(idle).padStart(6)} MB`)
  console.log(`  stamped in the worker, peak         ${f(worker.peakPss).padStart(6)} MB   (+${f(worker.peakPss - idle)} MB)   JS heap peak ${f(worker.peakHeap, 1)} MB`)
  console.log(`  on the page, offscreen, peak        ${f(onPage.peakPss).padStart(6)} MB   (+${f(onPage.peakPss - idle)} MB)`)
  console.log(`  on the page, <canvas>, peak         ${f(withCanvas.peakPss).padStart(6)} MB   (+${f(withCanvas.peakPss - idle)} MB)`)
  console.log(`  all ten decoded at once (baseline)  ${f(allAtOnce.peakPss).padStart(6)} MB   (+${f(allAtOnce.peakPss - idle)} MB)`)

  // A phone camera's 48-megapixel photo, picked for a profile or onboarding field.
  const big = await page.evaluate(() => globalThis.bench.makePhoto(7, 8000, 6000))
  await page.evaluate((p) => globalThis.bench.pickAndUpload(p, true), big) // warm the worker
  const asPicked = []
  const compressed = []
  for (let i = 0; i < REPEAT; i++) {
    asPicked.push(await page.evaluate((p) => globalThis.bench.pickAndUpload(p, false), big))
    compressed.push(await page.evaluate((p) => globalThis.bench.pickAndUpload(p, true), big))
  }
  const mid = (rs) => ({ ...rs[0], ms: median(rs.map((r) => r.ms)) })
  const [o, c] = [mid(asPicked), mid(compressed)]
  // Loopback carries bytes for free; a phone's uplink does not (10 Mbit/s is a fair mobile figure).
  const uplink = (bytes) => f(bytes * 8 / 10e6, 1)
  console.log('\n48 MP photo picked and uploaded (multipart to a local sink; the service refuses files over 10 MB or 40 million pixels)')
  console.log(`  as picked (baseline)      ${o.width} × ${o.height}   ${f(o.bytes / 2 ** 20, 2).padStart(6)} MB   ${f(o.ms).padStart(5)} ms   ~${uplink(o.bytes)} s at 10 Mbit/s`)
  console.log(`  compressed, worker        ${c.width} × ${c.height}   ${f(c.bytes / 2 ** 20, 2).padStart(6)} MB   ${f(c.ms).padStart(5)} ms   ~${uplink(c.bytes)} s at 10 Mbit/s` +
    `   ${f(c.bytes / o.bytes * 100, 1)}% of the bytes`)
} finally {
  await browser.close().catch(() => {})
  await server.close().catch(() => {})
  await vite.close()
}
