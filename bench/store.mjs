// The store's persistence cost per action with 100 and 1,000 drafts, beside a bare
// JSON.stringify + localStorage.setItem of the same state, measured in one Chromium run.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, extname } from 'node:path'
import { chromium } from 'playwright-core'
import { root, findChromium } from '../scripts/lib.mjs'

const out = mkdtempSync(join(tmpdir(), 'qelvora-store-bench-'))
await build({
  root: join(root, 'bench/store'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': join(root, 'app/src') } },
  build: { outDir: out, emptyOutDir: true },
})
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer((req, res) => {
  const path = join(out, req.url === '/' ? 'index.html' : decodeURIComponent(req.url.split('?')[0]))
  try {
    const body = readFileSync(path)
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    res.end(body)
  } catch { res.writeHead(404); res.end() }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const page = await browser.newPage()
  // The page measures after its load event and may take long on a busy machine: no time limit.
  await page.goto(`http://127.0.0.1:${server.address().port}/`, { waitUntil: 'commit', timeout: 0 })
  const results = await page.waitForFunction(() => window.__results, null, { timeout: 0, polling: 500 }).then((h) => h.jsonValue())
  for (const r of results) {
    const ratio = r.storeMs / r.bareMs
    console.log(`${String(r.drafts).padStart(5)} drafts (${(r.bytes / 1024).toFixed(0)} KB state): store action ${r.storeMs.toFixed(3)} ms   bare write ${r.bareMs.toFixed(3)} ms   ratio ${ratio.toFixed(2)}×   budget 1.50×`)
  }
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
