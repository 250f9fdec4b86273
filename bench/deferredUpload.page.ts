// Runs inside Chromium (served by Vite from the app's sources, the API proxied to the demo service):
// the app's deferred-upload pass beside a bare loop of fetch with FormData over the same stored photos.
import { createPinia, setActivePinia } from 'pinia'
import { installFeedback } from '@/platform/feedback'
import { installFiles } from '@/platform/files'
import { WebFiles } from '@/platform/files/web'
import { installHttp, type Http, type HttpResponse, type UploadRequest } from '@/platform/http'
import { WebHttp } from '@/platform/http/web'
import { installStorage } from '@/platform/storage'
import { WebStorage } from '@/platform/storage/web'
import { stampWithCanvas } from '@/platform/watermark/web'
import { useStore } from '@/store'
import { uploadDrafts } from '@/utils/deferredUpload'
import { bindSession } from '@/utils/session'

const DRAFTS = 20
const PER_DRAFT = 3

/** Every upload reply the pass received, so the runner can check that each counted one gave a URL. */
const replies: string[] = []
class RecordingHttp implements Http {
  private readonly web = new WebHttp()
  request(req: Parameters<Http['request']>[0]) { return this.web.request(req) }
  download(o: Parameters<Http['download']>[0]) { return this.web.download(o) }
  async upload(req: UploadRequest): Promise<HttpResponse> {
    const res = await this.web.upload(req)
    replies.push(res.body)
    return res
  }
}

let files = new WebFiles()
installFiles(files)
installHttp(new RecordingHttp())
installStorage(new WebStorage())
const noop = () => {}
installFeedback({ toast: noop, showLoading: () => ({ update: noop, hide: noop }), confirm: async () => ({ confirm: true }) })
setActivePinia(createPinia())
const store = useStore()
bindSession({ token: () => store.token, clearToken: () => store.store_token(''), loginPath: '/pages/login/index' })

/** A 1920 × 1440 photo-like JPEG, stamped as the photo field stamps it, kept in app storage. */
async function keptPhoto(seed: number): Promise<string> {
  const canvas = new OffscreenCanvas(1920, 1440)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, 1920, 1440)
  g.addColorStop(0, `hsl(${(seed * 37) % 360} 55% 62%)`)
  g.addColorStop(1, `hsl(${(seed * 37 + 140) % 360} 45% 30%)`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 1920, 1440)
  let x = seed * 7919
  const rnd = () => ((x = (x * 9301 + 49297) % 233280) / 233280)
  for (let i = 0; i < 300; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360} 60% ${30 + rnd() * 50}% / 0.5)`
    ctx.fillRect(rnd() * 1920, rnd() * 1440, 10 + rnd() * 300, 10 + rnd() * 200)
  }
  const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  const stamped = await stampWithCanvas(photo, ['时间：2026年05月12日 14:30:00'], 0.6)
  const temp = files.putTemp(stamped, 'jpg')
  const { savedFilePath } = await files.save({ tempFilePath: temp })
  return savedFilePath
}

/** Twenty drafts of three stored photos each, as the form keeps them; the paths in pass order. */
async function prepare(token: string): Promise<string[]> {
  store.store_token(token)
  const paths: string[] = []
  for (let d = 0; d < DRAFTS; d++) {
    const pics: string[] = []
    for (let p = 0; p < PER_DRAFT; p++) pics.push(await keptPhoto(d * PER_DRAFT + p))
    store.store_addLocalList({
      opt: { notesId: 1000 + d, list: [], pics: pics.join(','), remark: '', newTime: '2026-05-12 14:30', inspType: 1 },
      detail: { id: 5000 + d, name: `计划${d}` },
    })
    paths.unshift(...pics)
  }
  // A fresh facility: the temporary copies made while stamping are let go, as after an app restart.
  files = new WebFiles()
  installFiles(files)
  return paths
}

/** The app's pass; its wall time, result, the replies it counted and the drafts' photo lists after it. */
async function pass(): Promise<{ ms: number; ok: boolean; replies: string[]; pics: string[] }> {
  replies.length = 0
  const t0 = performance.now()
  const ok = await uploadDrafts(store)
  const ms = performance.now() - t0
  return { ms, ok, replies: [...replies], pics: store.localList.map((d) => d.opt.pics) }
}

/** The floor: each stored photo read from app storage and posted by fetch with FormData, one after another. */
async function bare(paths: string[], token: string): Promise<{ ms: number; replies: string[] }> {
  const out: string[] = []
  const t0 = performance.now()
  for (const path of paths) {
    const form = new FormData()
    form.append('type', 'image')
    form.append('file', await files.read(path), path.split('/').pop())
    const res = await fetch('/api/steward/pic/upload', { method: 'POST', body: form, headers: { 'X-Access-Token': token } })
    out.push(await res.text())
  }
  return { ms: performance.now() - t0, replies: out }
}

/** Deletes every stored photo and draft, so a round starts from the same state. */
async function reset(): Promise<void> {
  for (const d of [...store.localList]) store.store_delLocalList({ id: d.detail.id, notesId: d.opt.notesId })
  for (const p of await files.listSaved()) await files.removeSaved(p)
}

Object.assign(globalThis, { bench: { prepare, pass, bare, reset, stored: () => files.listSaved() } })
document.title = 'ready'
