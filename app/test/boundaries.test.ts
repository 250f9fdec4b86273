/*
 * Reads the source text of the .ts and .vue files under src, skips paths that start with platform,
 * and fails when a line uses a browser global directly. The paths come from a recursive walk; one
 * regular expression then judges each line after its // comment is cut off.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(__dirname, '../src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(name) ? [full] : []
  })
}

// Screens and shared code reach the browser only through the platform layer, so they run under the fakes.
const BROWSER_GLOBAL = /(?<![\w.$])(window|document|navigator|localStorage|sessionStorage|indexedDB|location|history)\s*\.|(?<![\w.$])fetch\s*\(|new\s+(XMLHttpRequest|EventSource|Notification|Worker)\b/

describe('platform boundary', () => {
  it('keeps browser globals out of everything but the platform layer', () => {
    const offenders = sources(src)
      .filter((f) => !relative(src, f).startsWith('platform'))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ line: line.replace(/\/\/.*$/, ''), at: `${relative(src, f)}:${i + 1}` }))
          .filter(({ line }) => BROWSER_GLOBAL.test(line))
          .map(({ at, line }) => `${at}  ${line.trim()}`),
      )
    // Comparing with an empty array instead of a count makes a failure print path, line number and
    // text for each hit.
    expect(offenders).toEqual([])
  })
})
