/*
 * Drives the app in a browser while its API calls are aborted, then restores them and reads the
 * service's own database to see what arrived. Both tests share one stack and follow the same path:
 * load a form, cut the API, take two photos, submit, restore. They differ in what submitting does
 * meanwhile. A completion is stored on the device and sent when the app is next opened, whereas an
 * inspection stays on its form until it is submitted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { takePhotos } from './photos'
import { ACCOUNTS, planOpenNow, startStack, type Stack } from './harness'

/*
 * A connection the phone reports but cannot use (a weak signal, a Wi-Fi without internet): every
 * request to the service fails while the browser says it is online. Photos taken then are the
 * only copy of the work; they stay on the phone and arrive with the work once the service is back.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
// The optional call covers a failed start: stack is then still undefined, and the start error is
// not buried under a second one.
afterAll(async () => { await stack?.stop() })

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Opens a fresh read-only connection for each query, so a polling caller sees rows the service has
 * committed since the last call; the finally closes it even when the SQL throws.
 */
function db<T>(sql: string, ...args: unknown[]): T[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try { return conn.prepare(sql).all(...args) as T[] } finally { conn.close() }
}

/** Every request to the service refused at the connection; the browser still reports itself online. */
async function unreachable(context: BrowserContext): Promise<{ back(): Promise<void> }> {
  // Only paths under /api/ match, so the app's own page can still load. Removing the route later
  // needs this same pattern.
  const pattern = `${stack.url}/api/**`
  await context.route(pattern, (route) => route.abort('connectionrefused'))
  return { back: () => context.unroute(pattern) }
}

/** Both photos shown, each marked as waiting to go up. */
async function keptWaiting(page: Page) {
  // Polls because photos appear some time after they are picked; once both marks are there, the
  // photo count can be read at once.
  await expect.poll(() => visible(page, '[data-test="photo-waiting"]').count(), { timeout: 30_000 }).toBe(2)
  expect(await visible(page, '[data-test="photo"]').count()).toBe(2)
  expect(await page.evaluate(() => navigator.onLine)).toBe(true)
}

describe('photos taken where the service cannot be reached', () => {
  it('on the completion screen are kept with the completion, which goes up with them once the service is back', async () => {
    const [{ order_no: orderNo }] = db<{ order_no: string }>("SELECT order_no FROM orders WHERE address_name = '林女士' AND kind = 'ordinary'")
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto(`${stack.url}/#/pages/order/confirm?orderNo=${orderNo}`)
    // The form must be filled in from the service before the cut, and count() below does not wait
    // for rows to appear.
    await visible(page, '[data-test="serial"]').first().waitFor()
    const context = page.context()
    const service = await unreachable(context)

    await visible(page, '[data-test="pro-desc"] textarea').fill('更换球阀与软管,试水正常。')
    const serials = visible(page, '[data-test="serial"]')
    for (let i = 0; i < (await serials.count()); i++) await serials.nth(i).fill(`SN-${i + 1}`)
    await takePhotos(page, 2)
    await keptWaiting(page)
    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已保存在手机上，联网后自动提交')
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-outbox:completion:'))
      .map((k) => (JSON.parse(localStorage.getItem(k)!) as { item: { photos: string[] } }).item.photos))
    expect(kept).toHaveLength(1)
    expect(kept[0].filter((p) => p.startsWith('qv-local/'))).toHaveLength(2)

    // Later, with the service reachable: the app opened again sends it by itself.
    await page.close()
    // The first page is closed before the route is lifted, so it cannot be the sender. The new
    // page belongs to the same context and therefore finds the completion in the shared
    // localStorage.
    await service.back()
    const again = await context.newPage()
    await again.goto(`${stack.url}/#/pages/order/index`)
    const served = () => db<{ status: number; pro_pics: string | null }>('SELECT status, pro_pics FROM orders WHERE order_no = ?', orderNo)[0]
    await expect.poll(() => served().status, { timeout: 30_000 }).toBe(80)
    const pics = JSON.parse(served().pro_pics ?? '[]') as string[]
    expect(pics).toHaveLength(2)
    for (const u of pics) expect(u).toMatch(/\/uploads\//)
  })

  it('on the inspection form stay on it, and its submission takes them once the service is back', async () => {
    const api = await stack.apiAs(ACCOUNTS.serving)
    const plan = await planOpenNow(api)
    const stored = () => db<{ pics: string }>("SELECT pics FROM insp_records WHERE plan_id = ? AND status = 'submitted' ORDER BY id DESC", plan.id)
    // The plan may already have submitted records, so the check is relative: with 2 before, 3 are
    // expected after, and the newest comes first.
    const before = stored().length

    const page = await stack.newPage()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/review/planAdd?id=${plan.id}&notesId=new&inspType=${plan.inspType}`)
    await visible(page, '[data-test="checklist"]').waitFor()
    const service = await unreachable(page.context())

    const rows = visible(page, '[data-test="check-row"]')
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      if (await row.locator('[data-test="judge-1"]').count()) await row.locator('[data-test="judge-1"]').click()
      else if (await row.locator('input').count()) await row.locator('input').fill('1')
    }
    await takePhotos(page, 2)
    await keptWaiting(page)
    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('网络异常，照片未上传，请稍后重试')
    // The refused submission must leave both photos on the form, since the second attempt is made
    // from this same page without a reload.
    await keptWaiting(page)

    await service.back()
    await visible(page, '[data-test="submit"]').click()
    await page.waitForURL(/review\/complete\?type=1/)
    expect(stored()).toHaveLength(before + 1)
    // Inspection records hold their photos as one comma-separated string, unlike the JSON array
    // read from orders above.
    const pics = stored()[0].pics.split(',')
    expect(pics).toHaveLength(2)
    for (const u of pics) expect(u).toMatch(/\/uploads\//)
  })
})
