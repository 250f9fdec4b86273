import DOMPurify from 'dompurify'

/** What service HTML may contain: text structure, tables, images and links. Nothing that runs, frames, styles or submits. */
const ALLOWED_TAGS = [
  'p', 'div', 'span', 'section', 'br', 'hr', 'blockquote', 'pre', 'code',
  'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th',
  'img', 'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'width', 'height', 'target', 'rel']

const LINK = /^(?:https?:|mailto:|tel:)/i
const IMAGE = /^https?:/i

let hooked = false
let trusted: boolean | undefined

// No event attribute here: parsing one makes the page's Content-Security-Policy report a violation.
const PROBE = '<p>ok</p><a href="javascript:x()">a</a><script>x()</script>'

/**
 * Whether the sanitiser really works in this host. Some DOM implementations (test DOMs)
 * give it a tree it cannot walk, and it then hands back hostile markup unchanged.
 */
function works(): boolean {
  if (trusted === undefined) {
    const out = DOMPurify.isSupported ? clean(PROBE) : ''
    trusted = out.includes('<p>ok</p>') && !/javascript:|<script/i.test(out)
    if (!trusted) console.warn('[sanitize] sanitiser unusable here; service HTML is shown as text')
  }
  return trusted
}

/** Plain text of markup, escaped: safe whatever the input, because escaping comes last. */
function asText(html: string): string {
  return html
    .replace(/<(script|style|iframe|object|template|svg)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>?/g, '')
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** URLs are checked here rather than by the sanitiser's URI rule, which would also apply to plain values such as colspan. */
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName !== 'A') el.removeAttribute('href')
    if (el.tagName !== 'IMG') el.removeAttribute('src')
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!LINK.test(href)) el.removeAttribute('href')
      // Links leave the app: a new browsing context that cannot reach back into it.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!IMAGE.test(src)) el.remove()
    }
  })
}

/**
 * Service HTML made safe to render: scripts, event attributes, frames, forms, styles and
 * every URL that is not http(s) (mailto/tel for links) are removed.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return works() ? clean(html) : asText(html)
}

function clean(html: string): string {
  hook()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Removed elements whose text is not content either.
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'template', 'noscript', 'title', 'textarea', 'select', 'button', 'form'],
  })
}
