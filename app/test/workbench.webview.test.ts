/*
 * Mounts the banner web view with a `url` query and checks which links it loads, how the frame is
 * sandboxed and where the page title comes from. Pages of other hosts are only framed, while a
 * page of the app's own host is also fetched so that `titleOf` can read its title.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import WebView from '@/pages/index/webview.vue'
import { titleOf } from '@/utils/pageTitle'

async function open(url: string) {
  const s = mountScreen(WebView, { path: '/pages/index/webview', query: { url } })
  await s.settled()
  return s
}

describe('banner web view', () => {
  // Most of these contain "http" somewhere, so looking for that text is not enough; the scheme
  // itself has to be http or https.
  it.each([
    'javascript:alert(document.cookie)//http://x',
    'JAVASCRIPT:fetch("http://evil.test")',
    'data:text/html,<script>parent.alert(1)</script>http',
    '/pages/my/msg?x=http',
    'httpx://site.test',
    '',
  ])('refuses %j and loads nothing', async (url) => {
    const s = await open(url)
    expect(s.wrapper.find('iframe').exists()).toBe(false)
    expect(s.wrapper.get('[data-test="webview-refused"]').text()).toBe('链接无效，无法打开')
  })

  it.each([
    'https://site.test/path?q=1#top',
    'http://site.test:8080/',
  ])('shows %j in a sandboxed frame that cannot move the app', async (url) => {
    const s = await open(url)
    const frame = s.wrapper.get('iframe')
    // Compared through `URL` so that both sides are in normalised form.
    expect(frame.attributes('src')).toBe(new URL(url).href)
    // Sorted because the order of sandbox tokens carries no meaning.
    const sandbox = frame.attributes('sandbox')!.split(' ').sort()
    expect(sandbox).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    // Another host's page is never fetched by the app; its title is never a bare host either.
    expect(fakes.navigation.titles).toEqual(['网页'])
    expect(fakes.http.requests).toEqual([])
  })

  it('is titled by the banner, then by the page of the app’s own host once read', async () => {
    // Built from the document's base address, so it has the app's own origin wherever the tests
    // run.
    const own = new URL('/static/pages/safety.html', document.baseURI).href
    fakes.http.reply('/static/pages/safety.html', '<html><head><meta charset="utf-8"><title>\n  安全作业&amp;须知 </title></head></html>')
    const s = mountScreen(WebView, { path: '/pages/index/webview', query: { url: own, title: '横幅' } })
    await s.settled()
    // The banner title is shown first and then replaced; the read title is trimmed and its `&amp;`
    // decoded.
    expect(fakes.navigation.titles).toEqual(['横幅', '安全作业&须知'])
  })

  // Hex 4e00 and decimal 19968 are the same character. An unknown name, or a number above the
  // Unicode limit of 1114111, stays as written.
  it.each([
    ['<title>A &#x4e00; &#19968; &bogus; &#99999999;</title>', 'A 一 一 &bogus; &#99999999;'],
    ['<TITLE lang="zh">须知</TITLE>', '须知'],
    ['<h1>no title</h1>', ''],
  ])('reads the title of %j', (html, title) => expect(titleOf(html)).toBe(title))

  it('runs a page of the app’s own origin as an opaque origin', async () => {
    const own = new URL('/api/static/page.html', document.baseURI).href
    const s = await open(own)
    // With scripts allowed, `allow-same-origin` would give a page of this origin access to the
    // app's own document and storage.
    expect(s.wrapper.get('iframe').attributes('sandbox')!.split(' ')).not.toContain('allow-same-origin')
  })
})
