import type { Query } from './entries'

/** A route url split into its path and its decoded query. */
export interface Location { path: string; query: Query }

function decode(text: string): string {
  try { return decodeURIComponent(text) } catch { return text }
}

/** "/pages/x?a=1&b=%E4%B8%AD" → { path: "/pages/x", query: { a: "1", b: "中" } } */
export function parseUrl(url: string): Location {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).trim()
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The inverse of parseUrl, values encoded so they survive a round trip through the address bar. */
export function formatUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
