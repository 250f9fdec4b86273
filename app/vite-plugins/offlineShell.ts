import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk
import { NOTICE_PARAM } from '../src/platform/push/noticeParam.ts'

/**
 * Walks the folder depth first and returns file paths that start with `dir`; folders themselves
 * are not listed.
 */
function listFiles(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  // A folder that is missing or cannot be read counts as empty, so it does not stop the build.
  try { names = readdirSync(dir) } catch { return out }
  for (const name of names) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full))
    else out.push(full)
  }
  return out
}

/** A group of files the worker takes in one request: their names and the pack that carries them. */
export interface PackGroup {
  pack: string
  files: string[]
}

/** What the worker holds, in the order it takes it. */
export interface OfflineGroups {
  /** Fetched one by one at install: pages, whose own headers (the policy) must be kept. */
  pages: string[]
  /** The files the first screen loads: at install, mostly from the browser's cache. */
  first: string[]
  /** The rest of what the field needs offline; held at install. */
  field: PackGroup
  /** Everything else, after install at low priority. */
  rest: PackGroup
  /** Held only when the app asks for them by name (e.g. a library its engine may not need). */
  extras: Record<string, PackGroup>
}

/**
 * The service worker: precaches the build, serves it first, and waits to take over until asked.
 * Install holds what the field needs (the first screen's files, then one pack of the field's
 * screens); the worker is then ready for an offline start. The rest comes after, at low priority,
 * when a page of the app asks for it (with the extras its engine needs): a message event keeps
 * the worker alive while it fetches, where a fetch started by itself could be cut off.
 * It also shows pushes while the app is closed; while a window of the app is in view the app
 * shows them itself (one notice per message), and a tap on a notification goes to the app's own
 * tap handling, so it opens the screen the message links to.
 */
export function workerSource(groups: OfflineGroups, version: string): string {
  const files = [...groups.pages, ...groups.first, ...groups.field.files, ...groups.rest.files, ...Object.values(groups.extras).flatMap((g) => g.files)]
  return `/* Generated at build time. */
const CACHE = 'qv-shell-${version}'
const GROUPS = ${JSON.stringify(groups)}
const FILES = ${JSON.stringify(files)}
const scope = new URL(self.registration.scope)
const shell = new URL('index.html', scope).href
const precached = new Set(FILES.map((f) => new URL(f, scope).href))
const href = (f) => new URL(f, scope).href

/** Names of the group not yet in the cache. */
async function missing(cache, names) {
  const held = await Promise.all(names.map((f) => cache.match(href(f)).then(Boolean)))
  return names.filter((_, i) => !held[i])
}

/**
 * Puts every file of a pack into the cache. A pack is a JSON line [[name, type, bytes]...]
 * followed by the files' bytes; each entry keeps the pack's headers with its own type.
 */
async function takePack(cache, group, priority) {
  if (!(await missing(cache, group.files)).length) return
  const reply = await fetch(new Request(href(group.pack), { priority }))
  if (!reply.ok) throw new Error('pack ' + group.pack + ': ' + reply.status)
  const bytes = new Uint8Array(await reply.arrayBuffer())
  const end = bytes.indexOf(10)
  const index = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end)))
  let at = end + 1
  const puts = []
  for (const [name, type, size] of index) {
    const headers = new Headers(reply.headers)
    for (const h of ['content-encoding', 'content-length', 'etag', 'last-modified']) headers.delete(h)
    headers.set('content-type', type)
    puts.push(cache.put(href(name), new Response(bytes.slice(at, at + size), { headers })))
    at += size
  }
  await Promise.all(puts)
}

async function install() {
  const cache = await caches.open(CACHE)
  await Promise.all([
    // Pages fresh from the network; the first screen's hashed files as the page just loaded them.
    cache.addAll(GROUPS.pages.map((f) => new Request(href(f), { cache: 'reload' }))),
    cache.addAll(GROUPS.first.map((f) => new Request(href(f)))),
    takePack(cache, GROUPS.field, 'high'),
  ])
}

let later = null
/** The rest and the named extras, once per worker unless a try failed. */
function takeLater(extras) {
  const names = (Array.isArray(extras) ? extras : []).filter((n) => Object.prototype.hasOwnProperty.call(GROUPS.extras, n))
  const key = names.sort().join(',')
  if (later && later.key === key) return later.done
  const done = caches.open(CACHE).then(async (cache) => {
    await takePack(cache, GROUPS.rest, 'low')
    for (const name of names) await takePack(cache, GROUPS.extras[name], 'low')
  })
  later = { key, done: done.catch(() => { later = null }) }
  return later.done
}

self.addEventListener('install', (event) => { event.waitUntil(install()) })

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) if (key.startsWith('qv-shell-') && key !== CACHE) await caches.delete(key)
    await self.clients.claim()
  })())
})

// A new build waits until the user accepts the update prompt.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
  if (event.data && event.data.type === 'qv-take-later') event.waitUntil(takeLater(event.data.extras))
})

// Pictures the app keeps (the workbench banners) come from the network while there is one, else from here.
// Only those are taken over (the app writes the cache; its list is read again at each start of the app),
// so every other picture fails offline as it would without a worker.
const PICTURES = 'qv-pictures'
let keptPictures = null
const readKeptPictures = () =>
  caches.open(PICTURES).then((cache) => cache.keys()).then((keys) => { keptPictures = new Set(keys.map((k) => k.url)) }, () => {})
readKeptPictures()
const keptPicture = (request) =>
  fetch(request).catch((err) => caches.open(PICTURES).then((cache) => cache.match(request.url)).then((hit) => hit || Promise.reject(err)))

const ICON = new URL('icons/icon-192.png', scope).href

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

self.addEventListener('push', (event) => { event.waitUntil(showPush(event.data)) })

async function showPush(data) {
  let message = null
  try { message = data ? data.json() : null } catch { /* not a notice of ours */ }
  if (!message || typeof message !== 'object') return
  const inView = (await windows()).filter((c) => c.visibilityState === 'visible')
  if (inView.length) {
    for (const c of inView) c.postMessage({ type: 'qv-push', message })
    return
  }
  const payload = message.payload || {}
  // One notification per message: a second push of the same message replaces the first.
  const tag = message.messageId != null ? 'qv-msg-' + message.messageId : 'qv-link-' + payload.business_type + '-' + payload.id
  await self.registration.showNotification(String(message.title || ''), {
    body: String(message.content || ''), icon: ICON, tag, renotify: true, data: message,
  })
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openNotice(event.notification))
})

/** Focuses a window of the app and has it open the message's screen, or opens the app with it. */
async function openNotice(notification) {
  const message = notification.data
  const all = await windows()
  const win = all.find((c) => c.focused) || all.find((c) => c.visibilityState === 'visible') || all[0]
  if (win) {
    // Focusing may be refused (no tap to allow it); the app still opens the screen.
    try { await win.focus() } catch { /* stays where it is */ }
    win.postMessage({ type: 'qv-push-click', message })
    return
  }
  const url = new URL(scope)
  url.searchParams.set('${NOTICE_PARAM}', JSON.stringify(message))
  await self.clients.openWindow(url.href)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (request.mode === 'navigate') readKeptPictures()
  if (request.destination === 'image' && (keptPictures === null || keptPictures.has(request.url)) && !precached.has(url.origin + url.pathname)) {
    event.respondWith(keptPicture(request))
    return
  }
  if (url.origin !== scope.origin) return
  let key = null
  if (request.mode === 'navigate') {
    // The app is one page addressed by hash routes; other pages of the host are not ours.
    if (url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === shell) key = shell
  } else {
    const bare = url.origin + url.pathname
    if (precached.has(bare)) key = bare
  }
  if (!key) return
  // A file not held yet (the rest still on its way, an extra never asked for) is kept as it arrives.
  event.respondWith(caches.open(CACHE).then(async (cache) => {
    const hit = await cache.match(key)
    if (hit) return hit
    const reply = await fetch(request)
    if (reply.ok && key !== shell) cache.put(key, reply.clone()).catch(() => {})
    return reply
  }))
})
`
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8', svg: 'image/svg+xml', png: 'image/png',
  jpg: 'image/jpeg', webp: 'image/webp', woff2: 'font/woff2', json: 'application/json', webmanifest: 'application/manifest+json',
  html: 'text/html; charset=utf-8',
}
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** One file holding many: a JSON line [[name, type, bytes]...], then the files' bytes in that order. */
export function packOf(files: Array<[string, Uint8Array]>): Buffer {
  const index = JSON.stringify(files.map(([name, body]) => [name, typeOf(name), body.length]))
  return Buffer.concat([Buffer.from(index + '\n'), ...files.map(([, body]) => body)])
}

export interface OfflineShellOptions {
  /** Screens (path prefixes from the app root) the field needs offline, with what they load. */
  field: readonly string[]
  /** Modules never taken into the field set by following imports (they come with the rest). */
  apart?: readonly RegExp[]
  /** Groups held only when the app asks for them: name → modules. */
  extras?: Record<string, RegExp>
}

const SCREEN = /[\\/]src[\\/](?:pages|platform[\\/]navigation[\\/]screens)[\\/].+\.vue$/

/**
 * Writes sw.js with every file of the build (public files included) in its precache list, in
 * groups: the first screen's files, a pack of what the field screens load, a pack of the rest and a
 * pack per extra. Packs are written beside the build; nothing loads them but the worker.
 */
export function offlineShell(options: OfflineShellOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qv-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) { config = resolved },
    // After every other plugin has finished the chunks (the preload lists are filled in late), so
    // the packs hold the files exactly as written.
    writeBundle(_options, bundle) {
      const root = config.root
      const outDir = resolve(root, config.build.outDir)
      const write = (name: string, source: string | Uint8Array) => {
        mkdirSync(dirname(join(outDir, name)), { recursive: true })
        writeFileSync(join(outDir, name), source)
      }
      const body = new Map<string, Uint8Array>()
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map') || name.startsWith('.vite/')) continue
        body.set(name, item.type === 'chunk' ? Buffer.from(item.code) : typeof item.source === 'string' ? Buffer.from(item.source) : item.source)
      }
      const publicDir = config.publicDir
      if (publicDir) {
        for (const full of listFiles(publicDir)) {
          const name = relative(publicDir, full).split('\\').join('/')
          if (name !== 'sw.js') body.set(name, readFileSync(full))
        }
      }
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const assets = Object.values(bundle).filter((a) => a.type === 'asset').map((a) => a.fileName)
      // A library chunk of an extra: it holds the extra's modules and none of the app's.
      const appModule = (id: string) => id.startsWith(resolve(root, 'src'))
      const extraOf = (chunk: OutputChunk) => Object.entries(options.extras ?? {}).find(([, test]) =>
        chunk.moduleIds.some((id) => test.test(id)) && !chunk.moduleIds.some(appModule))?.[0]
      const apart = (chunk: OutputChunk) => chunk.moduleIds.some((id) => (options.apart ?? []).some((test) => test.test(id)))
      const screenOf = (chunk: OutputChunk) => (chunk.facadeModuleId && SCREEN.test(chunk.facadeModuleId) ? relative(root, chunk.facadeModuleId).split('\\').join('/') : null)
      const fieldScreen = (chunk: OutputChunk) => { const s = screenOf(chunk); return s !== null && options.field.some((p) => s.startsWith(p)) }

      /** A chunk with its stylesheets and the files its code names (pictures, workers). */
      const own = (chunk: OutputChunk): string[] => [
        chunk.fileName,
        ...(chunk.viteMetadata?.importedCss ?? []),
        ...(chunk.viteMetadata?.importedAssets ?? []),
        ...assets.filter((a) => !a.endsWith('.html') && chunk.code.includes(a.slice(a.lastIndexOf('/') + 1))),
      ]
      const reach = (starts: OutputChunk[], dynamic: boolean): Set<string> => {
        const out = new Set<string>()
        const seen = new Set<string>()
        const todo = [...starts]
        while (todo.length) {
          const chunk = todo.pop()!
          if (seen.has(chunk.fileName)) continue
          seen.add(chunk.fileName)
          for (const f of own(chunk)) out.add(f)
          const next = [...chunk.imports, ...(dynamic ? chunk.dynamicImports : [])]
          for (const f of next) {
            const c = chunks.get(f)
            if (!c || seen.has(f)) continue
            // Other screens, extras and modules kept apart wait for later.
            if (chunk.imports.includes(f) || (!screenOf(c) && !extraOf(c) && !apart(c)) || fieldScreen(c)) todo.push(c)
          }
        }
        return out
      }
      const entries = [...chunks.values()].filter((c) => c.isEntry)
      // What the page names in its HTML: the entry's chunks and their stylesheets.
      const first = new Set<string>()
      const firstTodo = [...entries]
      while (firstTodo.length) {
        const chunk = firstTodo.pop()!
        if (first.has(chunk.fileName)) continue
        first.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) first.add(css)
        for (const f of chunk.imports) { const c = chunks.get(f); if (c) firstTodo.push(c) }
      }
      const field = reach([...entries, ...[...chunks.values()].filter(fieldScreen)], true)
      for (const f of [...field]) {
        if (!f.endsWith('.css')) continue
        const css = Buffer.from(body.get(f) ?? []).toString()
        for (const a of assets) if (css.includes(a.slice(a.lastIndexOf('/') + 1))) field.add(a)
      }
      const extraFiles = new Map<string, Set<string>>()
      for (const c of chunks.values()) {
        const name = extraOf(c)
        if (name && !field.has(c.fileName)) (extraFiles.get(name) ?? extraFiles.set(name, new Set()).get(name)!).add(c.fileName)
      }
      const taken = new Set([...field, ...[...extraFiles.values()].flatMap((s) => [...s])])
      const all = [...body.keys()].sort()
      const pages = all.filter((f) => f.endsWith('.html'))
      const firstFiles = all.filter((f) => first.has(f) && f.startsWith('assets/') && !f.endsWith('.html'))
      const inPack = (names: string[]) => names.filter((f) => !pages.includes(f) && !firstFiles.includes(f))

      const hash = createHash('sha256')
      for (const f of all) hash.update(f).update(body.get(f)!)
      const version = hash.digest('hex').slice(0, 12)
      const emitPack = (label: string, names: string[]): PackGroup => {
        const files = inPack(names)
        const source = packOf(files.map((f) => [f, body.get(f)!]))
        const digest = createHash('sha256').update(source).digest('hex').slice(0, 10)
        const pack = `assets/offline-${label}-${digest}.pack`
        write(pack, source)
        return { pack, files }
      }
      const groups: OfflineGroups = {
        pages,
        first: firstFiles,
        field: emitPack('field', all.filter((f) => field.has(f) || first.has(f))),
        rest: emitPack('rest', all.filter((f) => !taken.has(f) && !first.has(f))),
        extras: Object.fromEntries([...extraFiles].map(([name, set]) => [name, emitPack(name, all.filter((f) => set.has(f)))])),
      }
      write('sw.js', workerSource(groups, version))
    },
  }
}
