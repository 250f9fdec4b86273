import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Packs are the service worker's bundles of build files, mostly text.
const TEXT = /\.(?:js|css|html|svg|webmanifest|json|pack)$/

/**
 * Writes .br and .gz copies of every text file of the build, so a static host can send them
 * compressed without compressing on each request (a phone on a slow link gets a third of the bytes).
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qv-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) { outDir = resolve(config.root, config.build.outDir) },
    // After the other plugins (the service worker's list is written first and gets compressed too).
    closeBundle: {
      order: 'post',
      handler() {
        // A build that failed wrote nothing: let its own error be the one that shows.
        if (!existsSync(outDir)) return
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const full = join(dir, name)
            return statSync(full).isDirectory() ? (name === '.vite' ? [] : walk(full)) : [full]
          })
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}
