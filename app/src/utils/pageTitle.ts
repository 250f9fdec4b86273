/**
 * Extracts a page's title from raw HTML by pattern, without building a DOM, and decodes its
 * entities in a single pass.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function entity(all: string, name: string): string {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? all
  const code = /^#x/i.test(name) ? parseInt(name.slice(2), 16) : Number(name.slice(1))
  // Zero, or a code above 0x10ffff where fromCodePoint would throw, keeps the entity as written.
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
}

/** The text of an HTML page's <title>, entities decoded, or empty. */
export function titleOf(html: string): string {
  const m = /<title[^>]*>([^<]*)<\/title>/i.exec(html)
  return m ? m[1].replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, entity).replace(/\s+/g, ' ').trim() : ''
}
