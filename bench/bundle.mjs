// Gzipped JS + CSS of the first screen and of each lazily loaded screen, from the build manifest.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { root } from '../scripts/lib.mjs'

const dist = join(root, 'app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) { console.error('no build manifest: build the app first'); process.exit(1) }
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

/** Files a chunk pulls in statically (itself, its CSS, its static imports), transitively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}
function files(keys) {
  const out = new Set()
  for (const key of keys) {
    const c = manifest[key]
    out.add(c.file)
    for (const css of c.css ?? []) out.add(css)
  }
  return out
}
const size = (set) => [...set].reduce((sum, f) => sum + gz(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
const entry = closure(entryKey)
const entryFiles = files(entry)
const entrySize = size(entryFiles)
const base = JSON.parse(JSON.stringify([...entryFiles]))

const rows = []
for (const key of Object.keys(manifest)) {
  const m = key.match(/src\/pages\/(.+)\.vue$/) ?? key.match(/src\/platform\/navigation\/screens\/(.+)\.vue$/)
  if (!m) continue
  const own = new Set([...files(closure(key))].filter((f) => !entryFiles.has(f)))
  rows.push({ screen: m[1], size: size(own) })
}
rows.sort((a, b) => b.size - a.size)

// A first screen the entry imports statically has no chunk of its own: it is part of the shell.
const inShell = (screen) => !rows.some((r) => r.screen === screen)
const first = (screen) => entrySize + (rows.find((r) => r.screen === screen)?.size ?? 0)
const line = (label, screen) => console.log(
  `first screen, ${label} (shell${inShell(screen) ? ', screen included' : ` + ${screen}`}): ${kb(first(screen))}   budget  100.0 KB${first(screen) > 100 * 1024 ? '   over budget' : ''}`)
console.log(`shell (entry + its static imports): ${kb(entrySize)}   [${base.length} files]`)
line('signed in ', 'index/index')
line('signed out', 'login/index')
console.log('\nlazy screen chunks (beyond the shell), budget 30.0 KB each:')
for (const r of rows) console.log(`  ${r.screen.padEnd(28)} ${kb(r.size)}${r.size > 30 * 1024 ? '   over budget' : ''}`)
