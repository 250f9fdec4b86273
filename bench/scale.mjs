// The demo service at an operator's size beside its seeded database, in one run: a database made by
// `npm run seed -- --stewards 1000 --orders N` (N = BENCH_ORDERS, default 100,000) against today's
// seed. For each: the seed's time; the start to the first order-list reply (first start, unchanged,
// after a change of the record version) and when the rebuild behind it ended; each tab's latency of a
// single request and its throughput at 100 connections; one write of each kind; the database and
// the largest write-ahead log seen. Every counted reply is checked: byte for byte the reply of a
// single request before the load, itself code 200 with the page of records its total promises.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { root } from '../scripts/lib.mjs'
import { PASSWORD, PHONE } from './helpers.mjs'

const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
const STEWARDS = Number(process.env.BENCH_STEWARDS || 1000)
const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100)
const TABS = [
  ['getlist', ['PendingOrder', 'Progress', 'HangUp', 'Confirm']],
  ['getSpeeciallyList', ['ClaimOrder', 'ConfirmOrder', 'Complete', 'shixiao']],
]
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const dirs = []
let failed = false
const problem = (what) => {
  failed = true
  console.log(`  ✗ ${what}`)
}

/** The demo database at a size, made by the seed command; its time in seconds. */
function seedAt(dataDir, stewards, orders) {
  const args = orders ? ['--stewards', String(stewards), '--orders', String(orders)] : []
  const t = performance.now()
  const r = spawnSync(process.execPath, [tsx, join(root, 'server/src/db/reseed.ts'), ...args], {
    cwd: root, env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }, stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) throw new Error(`seed exited ${r.status}`)
  return (performance.now() - t) / 1000
}

/** The service on dataDir; `startedAt` is when its process was spawned. The log's size is sampled all along. */
function spawnService(dataDir, port) {
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, DEMO_PASSWORD: PASSWORD,
      NODE_ENV: 'production', LOG_LEVEL: 'warn', APP_DIR: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const wal = join(dataDir, 'qelvora.db-wal')
  const svc = { url, child, startedAt: performance.now(), walPeak: 0 }
  svc.sampler = setInterval(() => {
    if (existsSync(wal)) svc.walPeak = Math.max(svc.walPeak, statSync(wal).size)
  }, 100)
  return svc
}

async function stop(svc) {
  clearInterval(svc.sampler)
  svc.child.kill('SIGTERM')
  await new Promise((r) => (svc.child.exitCode !== null ? r() : svc.child.once('exit', r)))
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }
async function post(svc, path, body, token) {
  const r = await fetch(`${svc.url}/api${path}`, {
    method: 'POST', headers: { ...form, ...(token ? { 'X-Access-Token': token } : {}) }, body: new URLSearchParams(body).toString(),
  })
  return r.json()
}
const listUrl = (svc, path, tab) => `${svc.url}/api/steward/order/${path}?pageNo=1&pageSize=10&orderStatus=${tab}`

/** Seconds from the process's spawn to its first order-list reply (signed in first, as the app does). */
async function firstReply(svc) {
  for (;;) {
    if (svc.child.exitCode !== null) throw new Error('the service exited before it answered')
    try {
      const login = await post(svc, '/steward/login/loginPhonePass', { phone: PHONE, password: PASSWORD })
      const token = login?.result?.token
      if (token) {
        const page = await (await fetch(listUrl(svc, 'getlist', 'PendingOrder'), { headers: { 'X-Access-Token': token } })).json()
        if (page.code === 200) return { seconds: (performance.now() - svc.startedAt) / 1000, token }
      }
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Seconds from the spawn until every order's kept records are built from this start's inputs. */
async function rebuilt(svc, dataDir) {
  const db = new Database(join(dataDir, 'qelvora.db'), { readonly: true, fileMustExist: true })
  try {
    const stale = db.prepare('SELECT EXISTS (SELECT 1 FROM orders WHERE kept < @k OR kept > @k)').pluck()
    const current = db.prepare('SELECT MAX(id) FROM kept_inputs WHERE public_url = ?').pluck()
    for (;;) {
      const k = current.get(svc.url)
      if (k && !stale.get({ k })) return (performance.now() - svc.startedAt) / 1000
      await new Promise((r) => setTimeout(r, 20))
    }
  } finally {
    db.close()
  }
}

/** The reply one request gets before the load (code 200, a whole first page of the tab), and a check of later replies against it. */
async function expectation(target, headers) {
  const text = await (await fetch(target, { headers })).text()
  const body = JSON.parse(text)
  const { records, total } = body.result ?? {}
  const wrong = body.code !== 200 ? `code ${body.code}: ${body.message}`
    : !Array.isArray(records) || records.length !== Math.min(10, total) || !records.every((o) => typeof o.orderNo === 'string') ? 'not a page of its total' : ''
  if (wrong) throw new Error(`${target} answers ${wrong}: ${text.slice(0, 200)}`)
  return { body, check: (got) => (got === text ? '' : 'a different reply') }
}

const measure = (target, headers, check, duration, connections = CONNECTIONS) =>
  new Promise((resolve, reject) => {
    let bad = 0
    let firstBad = ''
    autocannon({
      url: target, connections, duration, headers,
      requests: [{ onResponse: (status, body) => { const p = status !== 200 ? `HTTP ${status}` : check(body); if (p) { bad++; firstBad ||= p } } }],
    }, (err, r) => (err ? reject(err) : resolve({ ...r, bad, firstBad })))
  })

/** Median milliseconds of a single request, one at a time, every reply checked. */
async function latency(target, headers, check, n = 60) {
  const times = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    const text = await (await fetch(target, { headers })).text()
    times.push(performance.now() - t)
    if (check(text)) throw new Error(`${target}: ${check(text)}`)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(n / 2)]
}

/** One write of each kind, each timed as a single request; every reply must be a success. */
async function writes(svc, token) {
  const headers = { 'X-Access-Token': token }
  const page = async (path, tab) => (await (await fetch(listUrl(svc, path, tab), { headers })).json()).result.records
  const out = {}
  const timed = async (name, path, body) => {
    const t = performance.now()
    const r = await post(svc, `/steward/order/${path}`, body, token)
    out[name] = performance.now() - t
    if (r.code !== 200) problem(`${name}: ${r.code} ${r.message}`)
  }
  const pending = (await page('getlist', 'PendingOrder'))[0]
  await timed('orderTaking', 'orderTaking', { orderNo: pending.orderNo })
  await timed('setHangUp', 'setHangUp', { orderNo: pending.orderNo, msg: '等待配件' })
  await timed('cancelHangUp', 'cancelHangUp', { orderNo: pending.orderNo, msg: '配件已到' })
  const serials = pending.goodsList.flatMap((g) =>
    Array.from({ length: g.goodsCount }, (_, u) => ({ orderGoodsId: g.id, goodsId: String(g.goodsId), goodsSpecId: String(g.goodsSpecId), goodsNumber: `B${g.id}-${u}` })))
  const t = performance.now()
  const done = await (await fetch(`${svc.url}/api/steward/order/setProComp`, {
    method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ orderNo: pending.orderNo, proDesc: '已处理', goodsNoList: serials }),
  })).json()
  out.setProComp = performance.now() - t
  if (done.code !== 200) problem(`setProComp: ${done.code} ${done.message}`)
  const claimable = (await page('getSpeeciallyList', 'ClaimOrder'))[0]
  await timed('confirmOrder', 'confirmOrder', { orderNo: claimable.orderNo })
  await timed('cancelOrder', 'cancelOrder', { orderNo: claimable.orderNo })
  return out
}

/** Every figure of the service on a database of `orders` orders (0: today's seed). */
async function figures(orders) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-scale-'))
  dirs.push(dataDir)
  const f = { seed: seedAt(dataDir, STEWARDS, orders) }
  // One address for every start: records hold it, so another one would be a change to rebuild for.
  const port = 20000 + Math.floor(Math.random() * 5000)
  let walPeak = 0

  // First start: every record is built, in the background.
  let svc = spawnService(dataDir, port)
  f.firstStart = (await firstReply(svc)).seconds
  f.firstBuilt = await rebuilt(svc, dataDir)
  await stop(svc)
  walPeak = Math.max(walPeak, svc.walPeak)

  // A change of the record version: every record is built again behind a service that answers.
  const db = new Database(join(dataDir, 'qelvora.db'))
  db.exec('UPDATE kept_inputs SET version = version - 1')
  db.close()
  svc = spawnService(dataDir, port)
  f.versionStart = (await firstReply(svc)).seconds
  f.versionBuilt = await rebuilt(svc, dataDir)
  await stop(svc)
  walPeak = Math.max(walPeak, svc.walPeak)

  // Nothing changed: the start this is about.
  svc = spawnService(dataDir, port)
  const { seconds, token } = await firstReply(svc)
  f.unchangedStart = seconds
  const headers = { 'X-Access-Token': token }
  f.tabs = {}
  for (const [path, tabs] of TABS) {
    for (const tab of tabs) {
      const target = listUrl(svc, path, tab)
      const { body, check } = await expectation(target, headers)
      await measure(target, headers, check, 2)
      const load = await measure(target, headers, check, DURATION)
      const bad = load.errors + load.non2xx + load.bad
      if (bad) problem(`${tab}: ${bad} replies were not the expected ones (first: ${load.firstBad || 'connection error'})`)
      f.tabs[tab] = { total: body.result.total, ms: await latency(target, headers, check), rps: load.requests.average, p99: load.latency.p99 }
    }
  }
  f.writes = await writes(svc, token)
  await stop(svc)
  walPeak = Math.max(walPeak, svc.walPeak)
  f.walPeak = walPeak
  f.dbSize = statSync(join(dataDir, 'qelvora.db')).size
  f.orders = new Database(join(dataDir, 'qelvora.db'), { readonly: true }).prepare('SELECT COUNT(*) FROM orders').pluck().get()
  return f
}

try {
  const seeded = await figures(0)
  const large = await figures(ORDERS)
  const n = (v, d = 0) => v.toLocaleString('en', { minimumFractionDigits: d, maximumFractionDigits: d })
  const mb = (b) => `${n(b / 1048576, 1)} MB`
  const rows = [
    ['orders', n(seeded.orders), n(large.orders), ''],
    ['seed', `${n(seeded.seed, 1)} s`, `${n(large.seed, 1)} s`, ''],
    ['first start: first list reply', `${n(seeded.firstStart, 2)} s`, `${n(large.firstStart, 2)} s`, ''],
    ['first start: every record built', `${n(seeded.firstBuilt, 2)} s`, `${n(large.firstBuilt, 2)} s`, ''],
    ['start, nothing changed: first list reply', `${n(seeded.unchangedStart, 2)} s`, `${n(large.unchangedStart, 2)} s`, `${n(large.unchangedStart / seeded.unchangedStart, 2)}×`],
    ['start, record version changed: first reply', `${n(seeded.versionStart, 2)} s`, `${n(large.versionStart, 2)} s`, ''],
    ['start, record version changed: all rebuilt', `${n(seeded.versionBuilt, 2)} s`, `${n(large.versionBuilt, 2)} s`, ''],
  ]
  for (const tab of Object.keys(seeded.tabs)) {
    const [a, b] = [seeded.tabs[tab], large.tabs[tab]]
    rows.push([`${tab} (total ${a.total} / ${b.total}): one request`, `${n(a.ms, 2)} ms`, `${n(b.ms, 2)} ms`, `${n(b.ms / a.ms, 2)}×`])
    rows.push([`${tab}: ${CONNECTIONS} connections`, `${n(a.rps)} req/s, p99 ${a.p99} ms`, `${n(b.rps)} req/s, p99 ${b.p99} ms`, `${n(b.rps / a.rps, 2)}×`])
  }
  for (const w of Object.keys(seeded.writes)) {
    rows.push([`write ${w}`, `${n(seeded.writes[w], 2)} ms`, `${n(large.writes[w], 2)} ms`, `${n(large.writes[w] / seeded.writes[w], 2)}×`])
  }
  rows.push(['database', mb(seeded.dbSize), mb(large.dbSize), `${n(large.dbSize / large.orders / 1024, 2)} KB per order`])
  rows.push(['largest write-ahead log seen', mb(seeded.walPeak), mb(large.walPeak), ''])
  console.log(`the large database: ${STEWARDS.toLocaleString('en')} stewards; tabs of ${PHONE}, pages of 10; load ${DURATION} s each; single requests: median of 60\n`)
  console.log(`| | seeded | ${n(ORDERS)} orders | ratio |\n|---|---|---|---|`)
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
if (failed) {
  console.log('✗ scale benchmark: some replies were wrong')
  process.exit(1)
}
