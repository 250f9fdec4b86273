// The region picker's first open (data chunk loaded and parsed, three columns rendered) beside
// the controls kit's own area picker over the same data package, each in a fresh page, on a
// CPU slowed 4× as on a cheap phone; and the gzipped size of the region data chunk in the build.
// Prints figures only; the budget is shown for reading, nothing is asserted.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, findChromium } from '../scripts/lib.mjs'
import { servePage } from './helpers.mjs'

const appDir = join(root, 'app')
const ROUNDS = Number(process.env.BENCH_REPEAT || 15)
const f = (n, d = 1) => n.toFixed(d)
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }

// The data chunk of the production build, and whether the first screen pulls it in.
const manifestPath = join(appDir, 'dist/.vite/manifest.json')
if (existsSync(manifestPath)) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const key = Object.keys(manifest).find((k) => k.includes('qv-regions'))
  if (key) {
    const file = manifest[key].file
    const raw = readFileSync(join(appDir, 'dist', file))
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
    const reach = new Set()
    const walk = (k) => { if (reach.has(k) || !manifest[k]) return; reach.add(k); for (const i of manifest[k].imports ?? []) walk(i) }
    walk(entry)
    console.log(`region data chunk ${file}: ${f(raw.length / 1024)} KB, ${f(gzipSync(raw, { level: 9 }).length / 1024)} KB gzipped; in the first screen: ${reach.has(key) ? 'YES' : 'no'}`)
  } else console.log('region data chunk: not in the build manifest')
} else console.log('no build manifest: build the app first for the chunk size')

const { vite, origin } = await servePage('region.page.ts', { optimizeDeps: { include: ['@vant/area-data'] }, viewport: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: ['--disable-gpu', '--no-first-run'] })

async function once(which) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(`${origin}/__bench`)
  await page.waitForFunction(() => document.title === 'ready')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const ms = await page.evaluate((w) => window.bench[w](), which)
  await context.close()
  return ms
}

try {
  // Warm-up: the dev server transforms each module once; no round pays for that.
  await once('ours')
  await once('kit')
  const ours = []
  const kit = []
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating, so a slow moment of the machine falls on both.
    if (i % 2) { kit.push(await once('kit')); ours.push(await once('ours')) } else { ours.push(await once('ours')); kit.push(await once('kit')) }
  }
  const ratio = median(ours) / median(kit)
  console.log(`\nfirst open, ${ROUNDS} rounds in fresh pages, CPU 4× slower, medians`)
  console.log(`  controls kit's area picker        ${f(median(kit)).padStart(7)} ms   baseline`)
  console.log(`  region picker                     ${f(median(ours)).padStart(7)} ms   ${f(ratio, 2)}×  (budget 1.50×)`)
} finally {
  await browser.close()
  await vite.close()
}
