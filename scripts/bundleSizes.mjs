// Gzipped JS + CSS of the first screen and of each lazily loaded screen, read from the build manifest.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The first screen's files and size, and each screen's own files beyond them, largest first. */
export function bundleSizes(dist) {
  const manifestPath = join(dist, '.vite/manifest.json')
  if (!existsSync(manifestPath)) throw new Error('no build manifest: build the app first')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  /** Files a chunk pulls in statically (itself, its CSS, its static imports), transitively. */
  const closure = (key, seen = new Set()) => {
    if (!manifest[key] || seen.has(key)) return seen
    seen.add(key)
    for (const imp of manifest[key].imports ?? []) closure(imp, seen)
    return seen
  }
  const files = (keys) => new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))
  const size = (set) => [...set].reduce((sum, f) => sum + gz(f), 0)
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
  const entryFiles = files(closure(entryKey))
  const screens = []
  for (const key of Object.keys(manifest)) {
    const m = key.match(/src\/pages\/(.+)\.vue$/) ?? key.match(/src\/platform\/navigation\/screens\/(.+)\.vue$/)
    if (!m) continue
    screens.push({ screen: m[1], size: size(new Set([...files(closure(key))].filter((f) => !entryFiles.has(f)))) })
  }
  screens.sort((a, b) => b.size - a.size)
  return { entryFiles: [...entryFiles], entrySize: size(entryFiles), screens }
}

/** What the first screen and every further screen may weigh, gzipped. */
export const BUDGETS = { firstScreen: 85 * 1024, firstScreenFiles: 4, screen: 30 * 1024 }
