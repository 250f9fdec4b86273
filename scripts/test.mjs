// npm test: install what is missing, lint, type-check, unit and component tests, build, browser tests
// in Chromium, then the smoke path in WebKit.
import { execSync } from 'node:child_process'
import { root, ensureDeps, run, buildApp, findChromium } from './lib.mjs'

ensureDeps()
run('npm', ['run', 'lint'])
run('npm', ['run', 'typecheck'])
run('npm', ['run', 'test', '-w', 'contract'])
run('npm', ['run', 'test', '-w', 'app'])
run('npm', ['run', 'test', '-w', 'server'])
buildApp()
const chromium = findChromium()
if (!chromium) {
  console.error('✗ No Chromium found: install Debian\'s chromium (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
  process.exit(1)
}
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { cwd: root, env: { ...process.env, CHROMIUM_PATH: chromium } })
const missing = ['WebKitWebDriver', 'Xvfb'].filter((tool) => {
  try { execSync(`command -v ${tool}`, { stdio: 'ignore' }); return false } catch { return true }
})
if (missing.length) {
  console.error(`✗ No ${missing.join(' or ')}: install Debian's webkit2gtk-driver and xvfb (apt-get install webkit2gtk-driver xvfb) for the WebKit tests.`)
  process.exit(1)
}
run('npx', ['vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts'], { cwd: root })
