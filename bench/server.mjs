// Requests per second and p99 latency on loopback for two busy endpoints of the demo service,
// beside a bare Fastify route returning a constant (the framework's own ceiling on this machine).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { root } from '../scripts/lib.mjs'

const PASSWORD = process.env.DEMO_PASSWORD || 'qelvora2026'
const DURATION = Number(process.env.BENCH_SECONDS || 5)
const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-bench-'))
const port = 18000 + Math.floor(Math.random() * 1000)
const url = `http://127.0.0.1:${port}`

const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, DEMO_PASSWORD: PASSWORD, NODE_ENV: 'production', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  for (let i = 0; ; i++) {
    try { if ((await fetch(`${url}/api/app/version`)).ok) break } catch { /* starting */ }
    if (i > 200) throw new Error('service did not start')
    await new Promise((r) => setTimeout(r, 150))
  }
  const login = await (await fetch(`${url}/api/steward/login/loginPhonePass`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000001', password: PASSWORD }).toString(),
  })).json()
  const token = login?.result?.token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)

  const bare = Fastify()
  bare.get('/const', async () => ({ code: 200, message: 'ok', result: 1 }))
  await bare.listen({ port: port + 1, host: '127.0.0.1' })

  const load = (target, headers = {}) => autocannon({ url: target, connections: 20, duration: DURATION, headers })
  const row = (name, r) => console.log(`${name.padEnd(36)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`)
  row('bare Fastify constant route', await load(`http://127.0.0.1:${port + 1}/const`))
  row('GET /steward/order/getlist', await load(`${url}/api/steward/order/getlist?pageNo=1&pageSize=10&orderStatus=20`, { 'X-Access-Token': token }))
  row('GET /steward/my/info', await load(`${url}/api/steward/my/info`, { 'X-Access-Token': token }))
  await bare.close()
} finally {
  service.kill('SIGTERM')
  await new Promise((r) => service.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
