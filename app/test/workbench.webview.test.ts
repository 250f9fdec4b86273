import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import WebView from '@/pages/index/webview.vue'

async function open(url: string) {
  const s = mountScreen(WebView, { path: '/pages/index/webview', query: { url } })
  await s.settled()
  return s
}

describe('banner web view', () => {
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
    ['https://site.test/path?q=1#top', 'site.test'],
    ['http://site.test:8080/', 'site.test'],
  ])('shows %j in a sandboxed frame that cannot move the app', async (url, host) => {
    const s = await open(url)
    const frame = s.wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(new URL(url).href)
    const sandbox = frame.attributes('sandbox')!.split(' ').sort()
    expect(sandbox).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    expect(fakes.navigation.titles).toEqual([host])
  })

  it('runs a page of the app’s own origin as an opaque origin', async () => {
    const own = new URL('/api/static/page.html', document.baseURI).href
    const s = await open(own)
    expect(s.wrapper.get('iframe').attributes('sandbox')!.split(' ')).not.toContain('allow-same-origin')
  })
})
