// @vitest-environment jsdom
// A real DOM: happy-dom hands the sanitiser a tree it cannot walk.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from '@/utils/sanitize'
import RichText from '@/components/RichText.vue'

/**
 * Samples leave a mark here when they run; the tests expect undefined, so even an empty array
 * would count as a trace.
 */
declare global { interface Window { __ran?: string[] } }

/**
 * Some samples push to window.__ran when they run; the others hold an alert, a form or a plain
 * address and are judged by the output alone.
 */
const HOSTILE = [
  `<img src=x onerror="(window.__ran=window.__ran||[]).push('img')">`,
  `<img src="https://cdn.example/ok.png" onload="(window.__ran=window.__ran||[]).push('onload')">`,
  `<svg onload="(window.__ran=window.__ran||[]).push('svg')"><circle r="1"/></svg>`,
  `<script>(window.__ran=window.__ran||[]).push('script')</script>`,
  `<iframe srcdoc="<script>parent.__ran=['iframe']</script>"></iframe>`,
  `<a href="javascript:(window.__ran=window.__ran||[]).push('link')">js</a>`,
  `<a href="JaVaScRiPt:alert(1)">mixed case</a>`,
  `<a href=" &#106;avascript:alert(1)">entity</a>`,
  `<a href="data:text/html,<script>alert(1)</script>">data</a>`,
  `<img src="data:image/png;base64,AAAA">`,
  `<a href="/pages/login/index">relative</a>`,
  `<form action="https://attacker.invalid"><input name="password"><button>提交</button></form>`,
  `<p style="position:fixed;inset:0" onclick="alert(1)">styled</p>`,
  `<style>body{display:none}</style>`,
  `<object data="javascript:alert(1)"></object><embed src="https://x.example/a.swf">`,
  `<math><mi xlink:href="javascript:alert(1)">m</mi></math>`,
].join('')

// Deletes the property instead of emptying it, since a mark left by one test would fail the next
// check for undefined.
afterEach(() => { delete window.__ran })

describe('sanitizeHtml', () => {
  it('removes everything that runs, frames, styles, submits or leaves for a non-http(s) URL', async () => {
    const out = sanitizeHtml(HOSTILE)
    expect(out).not.toMatch(/<(script|svg|iframe|form|input|button|style|object|embed|math)\b/i)
    // The last alternative catches addresses that start with a slash.
    expect(out).not.toMatch(/\son\w+=|style=|srcdoc|javascript:|data:|href="\//i)
    // Links that lost their URL stay as text; the only image left is the http(s) one.
    expect([...out.matchAll(/<img [^>]*>/g)].map((m) => m[0])).toEqual(['<img src="https://cdn.example/ok.png">'])
    // The string also goes into a live document, where handlers fire after insertion, hence the
    // short wait. Script elements set through innerHTML do not run, so for those the pattern above
    // is the real check.
    const host = document.createElement('div')
    host.innerHTML = out
    document.body.appendChild(host)
    await new Promise((r) => setTimeout(r, 20))
    expect(window.__ran).toBeUndefined()
    host.remove()
  })

  it('keeps paragraphs, emphasis, headings, lists, tables, images and safe links', () => {
    // Output must equal input letter by letter, so the sample is written as a serialiser writes
    // it: double quotes, no slash in the line break, and an explicit table body, which a parser
    // would otherwise insert.
    const html = '<h2>标题</h2><p>一<b>二</b><strong>三</strong><i>四</i><em>五</em><u>六</u><br></p>'
      + '<ul><li>甲</li></ul><ol><li>乙</li></ol>'
      + '<table><thead><tr><th>项</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>'
      + '<img src="https://cdn.example/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:400-820-1234', 'tel:400-820-1234'],
  ])('a link to %s opens outside the app', (href, kept) => {
    // The input asks for target _self, so _blank shows that the value is overwritten and not just
    // added where missing.
    const a = new DOMParser().parseFromString(sanitizeHtml(`<a href="${href}" target="_self">x</a>`), 'text/html').querySelector('a')!
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([kept, '_blank', 'noopener noreferrer'])
  })

  // Each holds "http:" after its start: a link rule that lost its anchor would keep them.
  it.each(['/pages/x?u=http://a', 'sms:1?b=http:', 'ftp://h/http:', 'javascript:void(0)//http:'])('a link to %s loses its address', (href) => {
    const a = new DOMParser().parseFromString(sanitizeHtml(`<a href="${href}">x</a>`), 'text/html').querySelector('a')!
    // null means the attribute is gone; an empty href would still link to the current page.
    expect(a.getAttribute('href')).toBeNull()
    expect(a.textContent).toBe('x')
  })
})

describe('RichText', () => {
  it('renders the sanitised markup and nothing of the hostile part', async () => {
    const w = mount(RichText, { props: { html: `<p>正文</p>${HOSTILE}` }, attachTo: document.body })
    expect(w.find('p').text()).toBe('正文')
    expect(w.find('script').exists()).toBe(false)
    expect(w.html()).not.toMatch(/onerror|javascript:/i)
    // A changed prop has to pass through the sanitiser too, not only the first value; the image
    // goes because its address is not http(s).
    await w.setProps({ html: '<ul><li>新</li></ul><img src=x onerror="alert(1)">' })
    expect(w.find('li').text()).toBe('新')
    expect(w.find('img').exists()).toBe(false)
    await new Promise((r) => setTimeout(r, 20))
    expect(window.__ran).toBeUndefined()
    w.unmount()
  })

  it('renders nothing for a missing text', () => {
    // A null text must come out as nothing, not as the word null.
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })
})
