// npm run bench: every benchmark prints its figures beside a baseline measured in the same run.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { root, ensureDeps, buildApp, findChromium } from '../scripts/lib.mjs'

ensureDeps()
// Built before the loop because the offline, region and lighthouse benches read app/dist.
buildApp()
const chromium = findChromium()
/**
 * lighthouse.mjs reads CHROME_PATH; when no browser is found, the inherited variables pass through
 * unchanged.
 */
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium, CHROME_PATH: chromium } : {}) }
const only = process.argv.slice(2)
const benches = ['bundle.mjs', 'coldstart.mjs', 'offline.mjs', 'store.mjs', 'server.mjs', 'scale.mjs', 'watermark.mjs', 'region.mjs', 'deferredUpload.mjs', 'imageCheck.mjs', 'lighthouse.mjs']
let failed = 0
for (const file of benches) {
  // Arguments are file name prefixes: s selects store, server and scale.
  if (only.length && !only.some((o) => file.startsWith(o))) continue
  const path = join(root, 'bench', file)
  if (!existsSync(path)) continue
  console.log(`\n=== ${file.replace('.mjs', '')} ===`)
  const r = spawnSync(process.execPath, [path], { stdio: 'inherit', cwd: root, env })
  // A bench killed by a signal has status null, so it counts as failed too; later ones still run.
  if (r.status !== 0) { failed++; console.log(`(${file} did not finish: exit ${r.status})`) }
}
process.exit(failed ? 1 : 0)
