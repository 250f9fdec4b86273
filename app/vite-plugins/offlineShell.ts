/*
 * Builds the service worker that lets the app start offline, and adds it to the build output as
 * sw.js. At the end of a build the plugin collects the names of the bundled and public files and
 * hashes names and contents together. `workerSource` then puts the list and the shortened hash
 * into the worker's text. The hash names the cache, so a build with any listed file changed gets a
 * cache of its own, and the worker deletes the older ones when it takes over.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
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

/**
 * The service worker: precaches the build, serves it first, and waits to take over until asked.
 * It also shows pushes while the app is closed; while a window of the app is in view the app
 * shows them itself (one notice per message), and a tap on a notification goes to the app's own
 * tap handling, so it opens the screen the message links to.
 */
export function workerSource(files: string[], version: string): string {
  // The worker is one template literal: the version, the file list and the notice parameter are
  // filled in at build time, the rest is copied as text. A backtick or a dollar sign with a brace
  // inside it would be taken as part of this template, so the worker joins its strings with `+`,
  // and a backslash would have to be doubled. `addAll` rejects if a single file cannot be fetched,
  // and the install then fails, so `files` must name only what is really served, relative to the
  // worker's scope.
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
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)))
})
`
}

/** Writes sw.js with every file of the build (public files included) in its precache list. */
export function offlineShell(): Plugin {
  // Set by `configResolved`, which Vite calls before `generateBundle` needs the public folder.
  let config: ResolvedConfig
  // `enforce: 'post'` places this plugin after the normal ones, so that files they add to the
  // bundle are seen here.
  return {
    name: 'qv-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) { config = resolved },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256')
      const files: string[] = []
      // Sorted by name so that the same files give the same hash, whatever order the bundler lists
      // them in.
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        // Source maps are neither precached nor hashed, so a change in a map alone does not make a
        // new version.
        if (name.endsWith('.map')) continue
        files.push(name)
        // Chunks keep their text in `code`, assets in `source`. The name is hashed too, so a
        // rename alone also changes the version.
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      // Public files are copied by Vite and are not in `bundle`, so they are read from disk. The
      // path is empty when the public folder is turned off.
      const publicDir = config.publicDir
      if (publicDir) {
        for (const full of listFiles(publicDir).sort()) {
          // The list holds URLs, so a Windows path such as `icons\icon-192.png` has to become
          // `icons/icon-192.png`.
          const name = relative(publicDir, full).split('\\').join('/')
          if (name === 'sw.js') continue
          files.push(name)
          hash.update(name).update(readFileSync(full))
        }
      }
      // Emitted after both loops, so the hash covers every listed file and the worker is not in
      // its own list. The first 12 hex digits form the version, giving a cache name of `qv-shell-`
      // plus those digits.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, hash.digest('hex').slice(0, 12)) })
    },
  }
}
