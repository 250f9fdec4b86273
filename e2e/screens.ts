/** Every built screen, with a query that opens it on a record of the seeded demo data. */
import type { Page } from 'playwright-core'
import { ROUTES, screenLoader } from '../app/src/routes'

export const SCREEN_QUERIES: Record<string, string> = {
  '/pages/login/index': 'type=2',
  '/pages/login/code': 'phone=13800000001',
  '/pages/login/password': 'phone=13800000001',
  '/pages/login/agreement': 'code=Yonghuxieyi',
  '/pages/order/detail': 'orderNo=P20260101000001',
  '/pages/order/detailSpecific': 'orderNo=S20260101000001',
  '/pages/order/confirm': 'orderNo=QVP240012',
  '/pages/my/msgview': 'id=1',
  '/pages/my/system': 'id=1',
  '/pages/my/enroll': 'id=1',
  '/pages/my/interview': 'id=1',
  '/pages/review/index': 'inspType=1',
  '/pages/review/planDetail': 'id=1&inspType=1',
  '/pages/review/planView': 'id=1',
  '/pages/review/complete': 'type=2&inspType=1',
  '/pages/review/planAdd': 'id=1&notesId=new&inspType=1',
}

/** Screens of this build, but the platform's own prompt and the web view (a page from elsewhere). */
export const SCREENS = ROUTES.filter((r) => !r.path.startsWith('/platform/') && r.path !== '/pages/index/webview' && screenLoader(r.path))

export const isSignInScreen = (path: string) => path.startsWith('/pages/login/')

/** Opens one screen fresh in a page of a signed-in browser: signed out for the sign-in screens, in the given display mode. */
export async function visitScreen(page: Page, origin: string, path: string, options: { token: string; elderModeSize: number }) {
  await page.evaluate(([token, size]) => {
    const state = JSON.parse(localStorage.getItem('qv-state') ?? '{}')
    localStorage.setItem('qv-state', JSON.stringify({ ...state, token, elderModeSize: size }))
  }, [isSignInScreen(path) ? '' : options.token, options.elderModeSize] as const)
  const query = SCREEN_QUERIES[path]
  await page.goto('about:blank')
  await page.goto(`${origin}/#${path}${query ? `?${query}` : ''}`)
  await page.locator(`section.qv-screen[data-path="${path}"]:visible`).waitFor({ timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/** The token the service gave a page signed in through the login screen. */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('qv-state') ?? '{}').token as string)
}
