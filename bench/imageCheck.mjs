// The memory an image check costs: one check in a process of its own beside a small picture's check
// and beside the earlier whole inflate of the same file, then the service's memory while one steward
// uploads 16 of the worst pictures at once beside 16 small ones.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomFillSync } from 'node:crypto'
import { crc32, createDeflate, deflateSync } from 'node:zlib'
import { root } from '../scripts/lib.mjs'
import { signIn, startService } from './helpers.mjs'

const MB = 1024 * 1024
const u32 = (n) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b }
const chunk = (type, body) => Buffer.concat([u32(body.length), Buffer.from(type), body, u32(crc32(Buffer.concat([Buffer.from(type), body])))])
const pngOf = (w, h, depth, colour, z) => Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', Buffer.concat([u32(w), u32(h), Buffer.from([depth, colour, 0, 0, 0])])),
  chunk('IDAT', z), chunk('IEND', Buffer.alloc(0)),
])

/** Compressed rows of zeros, deflated as a stream so that the bench itself never holds the picture. */
async function zeros(total) {
  const d = createDeflate({ level: 9 })
  const out = []
  d.on('data', (c) => out.push(c))
  const block = Buffer.alloc(MB)
  for (let left = total; left > 0; left -= block.length) {
    if (!d.write(left >= block.length ? block : block.subarray(0, left))) await new Promise((r) => d.once('drain', r))
  }
  await new Promise((r) => { d.once('end', r); d.end() })
  return Buffer.concat(out)
}

const dir = mkdtempSync(join(tmpdir(), 'qelvora-bench-image-'))
// The most pixels taken (40 MP), 16-bit RGBA: 320 MB of pixel data in about 0.3 MB.
const W = 6324
const worst = pngOf(W, W, 16, 6, await zeros(W * (1 + W * 8)))
const small = pngOf(8, 8, 8, 2, deflateSync(Buffer.alloc(8 * 25)))
// The most bytes taken: about 10 MB of pixels that do not compress.
const noise = randomFillSync(Buffer.alloc(1600 * (1 + 1600 * 4)))
for (let i = 0; i < noise.length; i += 1 + 1600 * 4) noise[i] = 0
const large = pngOf(1600, 1600, 8, 6, deflateSync(noise, { level: 1 }))
const files = { worst, small, large }
for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, `${name}.png`), bytes)

function check(mode, name) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/imageCheck.child.mts'), mode, join(dir, `${name}.png`)], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(r.stderr)
  const { ok, rest, peak } = JSON.parse(r.stdout)
  // Each picture is a valid image: a check that refused it measured less than the work asked.
  if (!ok) throw new Error(`${name}.png was refused by the ${mode} check`)
  return { ok, over: (peak - rest) / MB }
}
const row = (label, bytes, r) => console.log(`${label.padEnd(52)} ${(bytes.length / 1024).toFixed(0).padStart(7)} KB  ${r.ok ? 'taken  ' : 'refused'}  peak ${r.over.toFixed(1).padStart(6)} MB over the rest`)
console.log('one check, in a process of its own:')
row('baseline: 8 × 8 PNG', small, check('stream', 'small'))
row(`worst pixels: ${W} × ${W} 16-bit RGBA of zeros`, worst, check('stream', 'worst'))
row('  the same inflated whole (the earlier check)', worst, check('whole', 'worst'))
row('worst bytes: 1600 × 1600 RGBA of noise', large, check('stream', 'large'))

/** Resident memory of the process and its descendants (the service runs under tsx), in bytes. */
function treeRss(pid) {
  let kb = 0
  const visit = (p) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
      for (const t of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(t)
    } catch { /* gone */ }
  }
  visit(pid)
  return kb * 1024
}

async function uploads(svc, token, bytes, n) {
  const rest = treeRss(svc.child.pid)
  let peak = rest
  const sample = setInterval(() => { peak = Math.max(peak, treeRss(svc.child.pid)) }, 5)
  const replies = await Promise.all(Array.from({ length: n }, async () => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'p.png')
    form.append('type', 'image')
    return (await fetch(`${svc.url}/api/steward/pic/upload`, { method: 'POST', headers: { 'x-access-token': token }, body: form })).json()
  }))
  clearInterval(sample)
  // Every picture here is a valid image: a peak is counted only when each upload was taken whole.
  const wrong = replies.find((r) => r.code !== 200 || typeof r.result !== 'string' || !/^https?:\/\/.+\/uploads\//.test(r.result))
  if (wrong) throw new Error(`an upload was not taken: ${JSON.stringify(wrong).slice(0, 200)}`)
  return { taken: replies.length, rest: rest / MB, over: (peak - rest) / MB }
}

const svc = startService('qelvora-bench-upload-', { UPLOAD_RATE: '1000', UPLOAD_QUOTA_MB: '10000' })
try {
  await svc.ready()
  const token = await signIn(svc.url)
  await uploads(svc, token, small, 4)
  console.log('\nthe service, 16 uploads of one steward at once:')
  for (const [label, bytes] of [['baseline: 8 × 8 PNG', small], [`worst pixels: ${W} × ${W} 16-bit RGBA`, worst], ['worst bytes: 10 MB of noise', large]]) {
    const r = await uploads(svc, token, bytes, 16)
    console.log(`${label.padEnd(52)} ${String(r.taken).padStart(2)}/16 taken  rest ${r.rest.toFixed(0)} MB, peak ${r.over.toFixed(1).padStart(6)} MB over it`)
  }
} finally {
  await svc.stop()
  rmSync(dir, { recursive: true, force: true })
}
