import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

function listFiles(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  try { names = readdirSync(dir) } catch { return out }
  for (const name of names) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full))
    else out.push(full)
  }
  return out
}

/** The service worker: precaches the build, serves it first, and waits to take over until asked. */
export function workerSource(files: string[], version: string): string {
  return `/* Generated at build time. */
const CACHE = 'qv-shell-${version}'
const FILES = ${JSON.stringify(files)}
const scope = new URL(self.registration.scope)
const shell = new URL('index.html', scope).href
const precached = new Set(FILES.map((f) => new URL(f, scope).href))

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, scope), { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) if (key.startsWith('qv-shell-') && key !== CACHE) await caches.delete(key)
    await self.clients.claim()
  })())
})

// A new build waits until the user accepts the update prompt.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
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
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)))
})
`
}

/** Writes sw.js with every file of the build (public files included) in its precache list. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qv-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) { config = resolved },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256')
      const files: string[] = []
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.endsWith('.map')) continue
        files.push(name)
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      const publicDir = config.publicDir
      if (publicDir) {
        for (const full of listFiles(publicDir).sort()) {
          const name = relative(publicDir, full).split('\\').join('/')
          if (name === 'sw.js') continue
          files.push(name)
          hash.update(name).update(readFileSync(full))
        }
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, hash.digest('hex').slice(0, 12)) })
    },
  }
}
