import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Keeps everything the entry imports statically (the shell and, imported by main.ts, the first
 * screens) in two files the page names in its HTML: the entry chunk with our code and `vendor`
 * with the packages, each with its stylesheet. Without this the bundler splits out every module a
 * lazy screen shares with the entry (the framework, small helpers), and a cold start on HTTP/1.1
 * queues a dozen files on six connections. Later screens stay lazy and import what they share
 * from these two.
 *
 * `screens` are the first screens (paths from the app root): the route table still loads them
 * through its lazy loaders, which is intended, so the bundler's note about that is dropped.
 */
export function firstScreen(options: { screens: readonly string[] }): Plugin {
  let root = ''
  return {
    name: 'qv-first-screen',
    apply: 'build',
    configResolved(config) { root = config.root },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // Packages first, or the app group would take them in as its dependencies.
                  { name: 'vendor', priority: 2, test: /[\\/]node_modules[\\/]/, tags: ['$initial'] },
                  { name: 'first', priority: 1, tags: ['$initial'] },
                ],
              },
            },
          },
        },
      }
    },
    // A first screen left out of the entry's imports would cost a cold start another round trip.
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const initial = new Set<string>()
      const todo = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
      while (todo.length) {
        const chunk = chunks.get(todo.pop()!)
        if (!chunk) continue
        for (const id of chunk.moduleIds) initial.add(id)
        todo.push(...chunk.imports.filter((f) => !todo.includes(f)))
      }
      const missing = options.screens.filter((s) => !initial.has(resolve(root, s)))
      if (missing.length) this.error(`first screens not loaded with the entry (import them in main.ts): ${missing.join(', ')}`)
    },
    onLog(_level, log) {
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && options.screens.some((s) => log.message.includes(s))) return false
    },
  }
}
