/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ROUTES, screenLoader } from '../app/src/routes'
import { ACCOUNTS, DEMO_PASSWORD, startStack, type Stack } from './harness'
import { SCREEN_QUERIES } from './screens'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

/** What a broken gateway or a careless service can send instead of a proper envelope. */
const HOSTILE: [string, { status: number; contentType: string; body: string }][] = [
  ['an HTML error page with 502', { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ['a 200 with text that is not JSON', { status: 200, contentType: 'text/plain', body: 'upstream said no' }],
  ['code 200 without a result', { status: 200, contentType: 'application/json', body: '{"code":200}' }],
  ['code 200 with a null result', { status: 200, contentType: 'application/json', body: '{"code":200,"result":null}' }],
  ['code 200 with records that are not a list', { status: 200, contentType: 'application/json', body: '{"code":200,"result":{"records":"x"}}' }],
  ['lists with null and bare entries', { status: 200, contentType: 'application/json', body: '{"code":200,"result":{"records":[null,1,"x"],"total":3}}' }],
]

/** A plausible query for the screens opened for one record (the web view gets a page of the app's host). */
const QUERIES: Record<string, string | (() => string)> = {
  ...SCREEN_QUERIES,
  '/pages/index/webview': () => `url=${encodeURIComponent(`${stack.url}/manifest.webmanifest`)}`,
}

/** Screens that name themselves from what they were opened for. */
const OWN_TITLES: Record<string, string> = {
  '/pages/login/agreement': '用户协议',
  '/pages/index/webview': '网页',
  '/pages/review/index': '设备巡检',
  '/pages/review/complete': '暂存成功',
}

/** Every screen this build contains. */
const SCREENS = ROUTES.filter((r) => !r.path.startsWith('/platform/') && screenLoader(r.path))

/** Console lines the browser writes for a response with an error status. */
const networkNoise = (line: string) => /^Failed to load resource/.test(line)

/** The modal loading indicator, unless it is already fading out. */
const LOADING = '.van-toast--loading:not(.van-fade-leave-active):visible'

const screen = (page: Page, path: string) => page.locator(`section.qv-screen[data-path="${path}"]:visible`)

/** Answers every service call with one hostile reply and counts the calls still open. */
async function hostilePage(reply: (typeof HOSTILE)[number][1]) {
  const page: Shown = await stack.newPage()
  const calls = { started: 0, open: 0 }
  await page.context().route('**/api/steward/**', async (route: Route) => {
    calls.started++
    calls.open++
    try { await route.fulfill(reply) } finally { calls.open-- }
  })
  // Every visit starts afresh: signed in, except on the sign-in screens (they leave for the
  // workbench when a token is stored). The replies never end the session.
  await page.addInitScript((origin) => {
    if (window !== window.top || location.origin !== origin) return
    const signedOut = location.hash.startsWith('#/pages/login/')
    localStorage.setItem('qv-state', JSON.stringify({ token: signedOut ? '' : 'hostile-replies' }))
  }, stack.url)
  /** Until no call is open and none has started for a moment (replies may lead to more calls). */
  const settled = async () => {
    for (;;) {
      const seen = calls.started
      await page.waitForTimeout(300)
      if (calls.open === 0 && calls.started === seen) return
    }
  }
  return { page, settled, calls }
}

/** What went wrong on one screen; empty when it held up. */
async function problemsOf(page: Shown, path: string, title: string, ownBar: boolean, settled: () => Promise<void>): Promise<string[]> {
  const given = QUERIES[path]
  const query = typeof given === 'function' ? given() : given
  page.errors.length = 0
  await page.goto('about:blank')
  await page.goto(`${stack.url}/#${path}${query ? `?${query}` : ''}`)
  const shown = screen(page, path)
  try {
    await shown.waitFor({ timeout: 10_000 })
  } catch {
    return [`not shown (address ${page.url()})`]
  }
  await settled()
  const problems = page.errors.filter((e) => !networkNoise(e))
  if (await page.getByText('页面加载失败').count()) problems.push('screen failed to load')
  if (await page.locator(LOADING).count()) problems.push('loading indicator left up')
  if (!ownBar) {
    const bar = shown.locator('.qv-titlebar__title')
    const text = (await bar.isVisible()) ? (await bar.textContent())?.trim() : undefined
    if (text !== (OWN_TITLES[path] ?? title)) problems.push(`title bar shows ${JSON.stringify(text)}`)
  }
  return problems
}

describe('screens given broken service replies', () => {
  it.each(HOSTILE)('every screen holds up against %s', async (_name, reply) => {
    const { page, settled } = await hostilePage(reply)
    const failures: Record<string, string[]> = {}
    for (const r of SCREENS) {
      const problems = await problemsOf(page, r.path, r.title, !!r.ownBar, settled)
      if (problems.length) failures[r.path] = problems
    }
    expect(failures).toEqual({})
    await page.context().close()
  })

  it.each(HOSTILE)('password sign-in given %s stays on the login screen', async (_name, reply) => {
    const { page, settled, calls } = await hostilePage(reply)
    await page.goto(`${stack.url}/#/pages/login/index?type=2`)
    await page.locator('input[type="tel"]').fill(ACCOUNTS.serving)
    await page.locator('input[type="password"]').fill(DEMO_PASSWORD)
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => calls.started).toBe(1)
    await settled()
    expect(page.url()).toContain('#/pages/login/index')
    expect(await page.locator(LOADING).count()).toBe(0)
    expect(page.errors.filter((e) => !networkNoise(e))).toEqual([])
    await page.context().close()
  })
})
