// Requests per second and p99 latency on loopback for the busiest endpoints of the demo service,
// beside a bare Fastify route returning a constant (the framework's own ceiling on this machine),
// each server in a process of its own, all measured in this run at the same load. Every counted
// reply is checked: byte for byte the reply of a single request before the load, itself code 200
// with the expected records; any other reply fails the benchmark.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import autocannon from 'autocannon'
import { root } from '../scripts/lib.mjs'
import { PASSWORD, PHONE, signIn } from './helpers.mjs'

const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100)
// The aim for the service's endpoints, against the bare route of the same run.
const GOAL = { share: 0.3, p99: 20 }
const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-bench-'))
const port = 18000 + Math.floor(Math.random() * 1000)
const url = `http://127.0.0.1:${port}`

/** The demo service in a process of its own, on a fresh data folder. */
const spawnService = (servicePort, dir) =>
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1', PORT: String(servicePort), DATA_DIR: dir, PUBLIC_URL: `http://127.0.0.1:${servicePort}`, DEMO_PASSWORD: PASSWORD,
      NODE_ENV: 'production', LOG_LEVEL: 'warn', APP_DIR: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
const service = spawnService(port, dataDir)
const limiterDir = mkdtempSync(join(tmpdir(), 'qelvora-bench-'))
let filled = null

/** Waits for a service however long it takes to start; the load itself runs for a fixed time. */
async function started(child, base) {
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited before it answered')
    try { if ((await fetch(`${base}/api/app/version`)).ok) return } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 150))
  }
}

let failed = false
let bare = null
try {
  await started(service, url)
  const token = await signIn(url)
  const headers = { 'X-Access-Token': token }

  bare = spawn(process.execPath, [join(root, 'bench/bareRoute.mjs')], {
    cwd: root, env: { ...process.env, PORT: String(port + 1) }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  await new Promise((resolve, reject) => {
    bare.once('message', resolve)
    bare.once('exit', () => reject(new Error('the bare route exited before it listened')))
  })

  /**
   * What every counted reply must be: the body one request got before the load, which must itself be
   * code 200 with the expected content. Comparing bytes checks the whole reply and costs the load
   * generator far less than parsing each one, so the check does not slow what it measures.
   */
  const expectation = async (target, reqHeaders, valid) => {
    const text = await (await fetch(target, { headers: reqHeaders })).text()
    const body = JSON.parse(text)
    const problem = body.code !== 200 ? `code ${body.code}: ${body.message}` : valid(body)
    if (problem) throw new Error(`${target} answers ${problem}: ${text.slice(0, 200)}`)
    return {
      body,
      check: (got) => {
        if (got === text) return ''
        try {
          const b = JSON.parse(got)
          return b.code !== 200 ? `code ${b.code}: ${b.message}` : 'a different reply'
        } catch {
          return 'not JSON'
        }
      },
    }
  }

  // Each target first gets a short uncounted run, so the figures are of a warmed-up process
  // (the first wave of connections otherwise waits on compilation).
  const load = async (target, reqHeaders, check) => {
    await measure(target, reqHeaders, check, 1)
    return measure(target, reqHeaders, check, DURATION)
  }
  const measure = (target, reqHeaders, check, duration) =>
    new Promise((resolve, reject) => {
      let bad = 0
      let firstBad = ''
      const inst = autocannon(
        {
          url: target,
          connections: CONNECTIONS,
          duration,
          headers: reqHeaders,
          requests: [{
            onResponse: (status, body) => {
              const problem = status !== 200 ? `HTTP ${status}` : check(body)
              if (problem) { bad++; firstBad ||= problem }
            },
          }],
        },
        (err, r) => (err ? reject(err) : resolve({ ...r, bad, firstBad })),
      )
      void inst
    })

  /**
   * The sign-in budget under the load the limiter must bear: one address whose budget is spent asks
   * on with a new number every request (each refused). Two services side by side: one whose budget map
   * is all but empty, one into which 100,000 other addresses have each made one attempt. They are
   * measured in turn, three rounds, and each one's faster reading counts, so a machine busy for a
   * while weighs on both alike.
   */
  async function limiterRows() {
    const KEYS = 100_000
    const ROUNDS = 2
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const filledPort = port + 2
    filled = spawnService(filledPort, limiterDir)
    await started(filled, `http://127.0.0.1:${filledPort}`)
    let n = 0
    const nextBody = () => new URLSearchParams({ phone: `139${String(n++ % 1e8).padStart(8, '0')}`, code: '000000' }).toString()
    const refusal = JSON.stringify({ code: 500, message: '操作过于频繁,请稍后再试', result: null })
    // As the window slides the address gets its 30 attempts a minute again: those are answered as tries.
    const tried = JSON.stringify({ code: 500, message: '验证码已失效,请重新获取', result: null })
    const check = (got) => (got === refusal || got === tried ? '' : `neither refused nor tried: ${got.slice(0, 120)}`)
    const spend = async (base) => {
      let last = ''
      for (let i = 0; i < 40; i++) last = await (await fetch(`${base}/api/steward/login/loginCode`, { method: 'POST', headers: form, body: nextBody() })).text()
      if (last !== refusal) throw new Error(`the address budget is not spent: ${last}`)
    }
    const spentLoad = (base, duration) =>
      new Promise((resolve, reject) => {
        let bad = 0
        let firstBad = ''
        autocannon(
          {
            url: `${base}/api/steward/login/loginCode`,
            connections: CONNECTIONS,
            duration,
            requests: [{
              method: 'POST',
              headers: form,
              setupRequest: (req) => ({ ...req, body: nextBody() }),
              onResponse: (status, body) => {
                const problem = status !== 200 ? `HTTP ${status}` : check(body)
                if (problem) { bad++; firstBad ||= problem }
              },
            }],
          },
          (err, r) => (err ? reject(err) : resolve({ ...r, bad, firstBad })),
        )
      })

    // 100,000 keys: one sign-in attempt from each of as many loopback addresses.
    const fillStarted = Date.now()
    let next = 0
    const one = (i) =>
      new Promise((resolve, reject) => {
        const body = 'code=nothing-here'
        const req = httpRequest({
          host: '127.0.0.1', port: filledPort, method: 'POST', path: '/api/steward/login/loginwx', agent: false,
          localAddress: `127.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`,
          headers: { ...form, 'content-length': body.length },
        }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => (JSON.parse(text).message === '授权已失效,请重新授权登录' ? resolve() : reject(new Error(`fill: ${text}`))))
        })
        req.on('error', reject)
        req.end(body)
      })
    await Promise.all(Array.from({ length: 64 }, async () => { while (next < KEYS) await one(next++) }))
    const fillSeconds = (Date.now() - fillStarted) / 1000

    const targets = [['empty', url], ['full', `http://127.0.0.1:${filledPort}`]]
    const best = {}
    for (const [, base] of targets) {
      await spend(base)
      await spentLoad(base, 1)
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, base] of targets) {
        const r = await spentLoad(base, DURATION)
        if (r.bad) best[name] = r
        else if (!best[name]?.bad && (!best[name] || r.requests.average > best[name].requests.average)) best[name] = r
      }
    }

    console.log(`\nsign-in budget, a spent address asking with a new number each time (${KEYS.toLocaleString('en')} keys added in ${fillSeconds.toFixed(1)} s; faster of ${ROUNDS} alternating runs)`)
    const limiterRow = (name, r, baseline) => {
      const share = baseline ? r.requests.average / baseline.requests.average : 1
      const errors = r.errors + r.non2xx + r.bad
      const verdict = !baseline ? '' : share >= 0.8 ? 'within 20 %' : 'not within 20 %'
      console.log(
        `${name.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(7)} req/s  ${`${Math.round(share * 100)}%`.padStart(5)}   p99 ${String(r.latency.p99).padStart(4)} ms   bad replies ${errors}   ${verdict}`,
      )
      if (errors > 0) {
        failed = true
        console.log(`  ✗ ${name}: ${errors} replies were not the expected ones (first: ${r.firstBad || 'connection error'})`)
      }
    }
    limiterRow('POST loginCode refused, map empty', best.empty)
    limiterRow(`POST loginCode refused, map of ${KEYS.toLocaleString('en')} keys`, best.full, best.empty)
  }

  const row = (name, r, base) => {
    const share = base ? r.requests.average / base.requests.average : 1
    const errors = r.errors + r.non2xx + r.bad
    const verdict = !base ? '' : share >= GOAL.share && r.latency.p99 <= GOAL.p99 ? 'goal met' : 'below goal'
    console.log(
      `${name.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(7)} req/s  ${`${Math.round(share * 100)}%`.padStart(5)}   p99 ${String(r.latency.p99).padStart(4)} ms   bad replies ${errors}   ${verdict}`,
    )
    if (errors > 0) {
      failed = true
      console.log(`  ✗ ${name}: ${errors} replies were not the expected ones (first: ${r.firstBad || 'connection error'})`)
    }
  }

  console.log(`${CONNECTIONS} connections, ${DURATION} s each; % of the faster bare reading; goal ≥ ${GOAL.share * 100}% and p99 ≤ ${GOAL.p99} ms`)
  // The bare route is measured first and again last; the faster reading is the baseline, so a
  // machine that was busy for one of them never makes the service look better than it is.
  const bareUrl = `http://127.0.0.1:${port + 1}/const`
  const bare0 = await expectation(bareUrl, {}, () => '')
  const firstBare = await load(bareUrl, {}, bare0.check)
  row('bare Fastify constant route (first)', firstBare)

  const results = []
  for (const filter of ['PendingOrder', 'Progress', 'HangUp', 'Confirm']) {
    const target = `${url}/api/steward/order/getlist?pageNo=1&pageSize=10&orderStatus=${filter}`
    const { body, check } = await expectation(target, headers, (b) => {
      const { records, total } = b.result
      return records.length > 0 && total >= records.length && records.every((o) => typeof o.orderNo === 'string') ? '' : 'no records'
    })
    results.push([`GET /steward/order/getlist ${filter} (${body.result.records.length})`, await load(target, headers, check)])
  }

  const infoUrl = `${url}/api/steward/my/info`
  const info = await expectation(infoUrl, headers, (b) => (b.result?.phone === PHONE ? '' : `the profile of ${b.result?.phone}`))
  results.push(['GET /steward/my/info', await load(infoUrl, headers, info.check)])
  const lastBare = await load(bareUrl, {}, bare0.check)
  row('bare Fastify constant route (last)', lastBare)
  const base = firstBare.requests.average >= lastBare.requests.average ? firstBare : lastBare
  for (const [name, r] of results) row(name, r, base)

  await limiterRows()
} finally {
  for (const child of [service, bare, filled]) {
    if (!child) continue
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  }
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(limiterDir, { recursive: true, force: true })
}
if (failed) {
  console.log('✗ service benchmark: some counted replies were wrong')
  process.exit(1)
}
