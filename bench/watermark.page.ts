// Runs inside Chromium (served by Vite from the app's sources): the photo stamp beside its baselines.
import { installFeedback } from '@/platform/feedback'
import { installFiles, type Files } from '@/platform/files'
import { WebWatermark, stampOnPage, stampWithCanvas, workerEngine } from '@/platform/watermark/web'
import { WebMedia } from '@/platform/media/web'

/** Temporary files in memory: the benchmark measures stamping, not storage. */
class MemoryFiles implements Files {
  private readonly blobs = new Map<string, Blob>()
  private n = 0
  putTemp(blob: Blob, extension = 'jpg') {
    const path = `tmp/${++this.n}.${extension}`
    this.blobs.set(path, blob)
    return path
  }
  async save({ tempFilePath }: { tempFilePath: string }) { return { savedFilePath: tempFilePath } }
  async read(path: string) {
    const blob = this.blobs.get(path)
    if (!blob) throw new Error(`no file ${path}`)
    return blob
  }
  async displayUrl(path: string) { return path }
  isLocal(path: string) { return this.blobs.has(path) }
  drop(paths: string[]) { for (const p of paths) this.blobs.delete(p) }
}

const memory = new MemoryFiles()
installFiles(memory)
installFeedback({ toast() {}, showLoading() {}, hideLoading() {}, confirm: async () => ({ confirm: true }) })

/** A photo-like JPEG (4032 × 3024 by default): gradients, shapes and grain, so the codec has real work. */
async function makePhoto(seed: number, w = 4032, h = 3024): Promise<string> {
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, `hsl(${seed * 37 % 360} 55% 62%)`)
  g.addColorStop(1, `hsl(${(seed * 37 + 140) % 360} 45% 30%)`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  let x = seed * 9301 + 49297
  const rnd = () => ((x = (x * 9301 + 49297) % 233280) / 233280)
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360} 60% ${30 + rnd() * 50}% / 0.5)`
    ctx.beginPath()
    ctx.ellipse(rnd() * w, rnd() * h, 20 + rnd() * 400, 20 + rnd() * 300, rnd() * 3, 0, Math.PI * 2)
    ctx.fill()
  }
  const grain = ctx.createImageData(w, 64)
  for (let i = 0; i < grain.data.length; i += 4) {
    const v = rnd() * 60
    grain.data[i] = grain.data[i + 1] = grain.data[i + 2] = v
    grain.data[i + 3] = 40
  }
  const tile = await createImageBitmap(grain)
  for (let y = 0; y < h; y += 64) ctx.drawImage(tile, 0, y)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  return memory.putTemp(blob, 'jpg')
}

/** The floor: decode and encode the same photo at the same quality, nothing else. */
async function bare(path: string): Promise<number> {
  const t0 = performance.now()
  const bitmap = await createImageBitmap(await memory.read(path), { imageOrientation: 'from-image' })
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
  bitmap.close()
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })
  return performance.now() - t0
}

const inWorker = new WebWatermark(workerEngine())
const onPage = new WebWatermark(stampOnPage)
const withCanvas = new WebWatermark(stampWithCanvas)
const line = '时间：2026年05月12日 14:30:00'

async function stampOnce(which: 'worker' | 'page' | 'canvas', paths: string[]): Promise<{ ms: number; out: string[] }> {
  const out: string[] = []
  const t0 = performance.now()
  await ({ worker: inWorker, page: onPage, canvas: withCanvas })[which].stamp({ paths, lines: [line], quality: 0.6, onStamped: (r) => out.push(r.tempFilePath) })
  return { ms: performance.now() - t0, out }
}

/** Longest main-thread task while `run` goes: long-task entries plus the widest gap of a 4 ms timer. */
async function watchMainThread<T>(run: () => Promise<T>): Promise<{ longestTask: number; longTasks: number; widestGap: number; result: T }> {
  const tasks: number[] = []
  const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration) })
  obs.observe({ type: 'longtask', buffered: false })
  let last = performance.now()
  let widest = 0
  const timer = setInterval(() => {
    const now = performance.now()
    widest = Math.max(widest, now - last)
    last = now
  }, 4)
  const result = await run()
  await new Promise((r) => setTimeout(r, 50))
  clearInterval(timer)
  obs.disconnect()
  return { longestTask: Math.max(0, ...tasks), longTasks: tasks.length, widestGap: widest, result }
}

/** Baseline for memory: all ten decoded at once, as a naive batch would hold them. */
async function decodeAllAtOnce(paths: string[]): Promise<void> {
  const bitmaps = await Promise.all(paths.map(async (p) => createImageBitmap(await memory.read(p))))
  for (const b of bitmaps) {
    const c = new OffscreenCanvas(b.width, b.height)
    c.getContext('2d')!.drawImage(b, 0, 0)
    await c.convertToBlob({ type: 'image/jpeg', quality: 0.6 })
  }
  for (const b of bitmaps) b.close()
}

const engine = workerEngine()
const picker = new WebMedia((photo, quality, maxSide) => engine(photo, [], quality, maxSide))

/**
 * A picked photo sent as the profile screens send it: compressed first (in the worker) or as
 * picked, then posted as a multipart upload to a local sink. Bytes sent and time end to end.
 */
async function pickAndUpload(path: string, compress: boolean): Promise<{ ms: number; bytes: number; width: number; height: number }> {
  const t0 = performance.now()
  const sent = compress ? (await picker.compressImage({ path })).tempFilePath : path
  const blob = await memory.read(sent)
  const form = new FormData()
  form.append('type', 'image')
  form.append('file', blob, 'photo.jpg')
  const res = await fetch('/__upload', { method: 'POST', body: form })
  const received = Number(await res.text())
  const ms = performance.now() - t0
  // Counted only when the sink took the whole photo: the body holds at least its bytes.
  if (!res.ok || !(received >= blob.size)) throw new Error(`the upload was not received whole: HTTP ${res.status}, ${received} of ${blob.size} bytes`)
  const size = await sizeOf(sent)
  if (sent !== path) memory.drop([sent])
  return { ms, bytes: received, width: size.width, height: size.height }
}

async function sizeOf(path: string): Promise<{ width: number; height: number; bytes: number }> {
  const blob = await memory.read(path)
  const b = await createImageBitmap(blob)
  const r = { width: b.width, height: b.height, bytes: blob.size }
  b.close()
  return r
}

Object.assign(globalThis, {
  bench: { makePhoto, pickAndUpload, bare, stampOnce, watchMainThread, decodeAllAtOnce, sizeOf, drop: (p: string[]) => memory.drop(p) },
})
document.title = 'ready'
