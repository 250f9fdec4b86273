import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** px of the 375-wide design per 1vw, and per 1rem at the standard root font size. */
const UNIT = 3.75

function round(n: number): string {
  return String(Number(n.toFixed(4)))
}

/**
 * Converts the px sizes of one CSS text: sizes of text (font, font-size, line-height and the
 * variables named after them) to rem, everything else to vw. Hairlines of 1px and less stay.
 */
export function convertUnits(css: string): string {
  return css.replace(/([{;]\s*)([-\w]+)(\s*:)([^;{}]*)/g, (whole, lead: string, prop: string, colon: string, value: string) => {
    if (!value.includes('px')) return whole
    const textual = prop === 'font' || /font-size|line-height/.test(prop)
    const next = value.replace(/(-?\d*\.?\d+)px\b/g, (m, num: string) => {
      const n = Number(num)
      if (Math.abs(n) <= 1) return m
      return `${round(n / UNIT)}${textual ? 'rem' : 'vw'}`
    })
    return `${lead}${prop}${colon}${next}`
  })
}

/**
 * The icon font ships inside the icon stylesheet as base64 text, which a strict
 * Content-Security-Policy refuses and which weighs on every page that shows one icon. It
 * is written out as a font file of its own, loaded only when a glyph is drawn.
 */
function extractIconFont(css: string, cssFile: string): string {
  const found = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)[^;}]*/.exec(css)
  if (!found) return css
  const bytes = Buffer.from(found[1], 'base64')
  const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`
  // Beside the package, inside node_modules, so both the build and the dev server may read it.
  const dir = join(dirname(cssFile), '..', '..', '..', '.cache', 'qv-vant-icon')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), bytes)
  const url = relative(dirname(cssFile), join(dir, name)).split('\\').join('/')
  return css.slice(0, found.index) + `src:url("${url}") format("woff2")` + css.slice(found.index + found[0].length)
}

/** Vant's stylesheets in this app's units, and its icon font as a file. */
export function vantUnits(): Plugin {
  return {
    name: 'qv-vant-units',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/].*\.css$/.test(file)) return null
      const css = /[\\/]icon[\\/]index\.css$/.test(file) ? extractIconFont(code, file) : code
      return { code: convertUnits(css), map: null }
    },
  }
}
