/**
 * Notices with the app closed: pushes handed to the service worker over the DevTools protocol
 * (Chromium here reaches no push service), the notification it shows, its tap, and the
 * subscription's life on the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const shots = process.env.SCREENSHOTS_DIR
const WORKBENCH = '/pages/index/index'
const screen = (page: Page, path: string) => page.locator(`section.qv-screen[data-path="${path}"]:visible`)

/** A signed-in app whose worker controls it, with notices allowed, and the worker's registration id. */
async function signedInApp(): Promise<{ page: Page & { errors: string[] }; context: BrowserContext; cdp: CDPSession; registrationId: () => string }> {
  const page = await stack.newPage()
  const context = page.context()
  await context.grantPermissions(['notifications'], { origin: stack.url })
  const cdp = await context.newCDPSession(page)
  const registrations = new Map<string, string>()
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId)
  })
  await cdp.send('ServiceWorker.enable')
  await stack.signIn(page)
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  return { page, context, cdp, registrationId: () => registrations.get(`${stack.url}/`)! }
}

/** The notice the service sends for a message: its list record read back, in the push's shape. */
async function noticeOf(phone: string, id: number) {
  const api = await stack.apiAs(phone)
  const list = await api.get('/steward/msg/getmsglist', { pageNo: 1, pageSize: 10 })
  const m = list.result.records.find((r: { id: number }) => r.id === id)
  return { title: m.title, content: m.content, payload: { business_type: m.hrefType, id: m.hrefParam }, messageId: id }
}

const worker = (context: BrowserContext) => context.serviceWorkers().find((w) => w.url().startsWith(stack.url))!
/** The worker's own scope, as code evaluated in it sees it. */
type WorkerScope = { registration: ServiceWorkerRegistration; openNotice(n: Notification): Promise<void> }
const shownTitles = (context: BrowserContext) =>
  worker(context).evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title))

describe('a push to the service worker', () => {
  it('shows one notification per message while the app is closed, and its tap opens the linked screen', async () => {
    const { page, context, cdp, registrationId } = await signedInApp()
    const id = await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeOrderInfo')
    const notice = await noticeOf(ACCOUNTS.serving, id)

    // The app closed: no window of it is left, as the worker sees it (it hands a push to a window in view).
    await page.goto('about:blank')
    await expect.poll(() => worker(context).evaluate(async () => (await (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients.matchAll({ type: 'window', includeUncontrolled: true })).length)).toBe(0)
    const deliver = () => cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId: registrationId(), data: JSON.stringify(notice) })
    await deliver()
    await expect.poll(() => shownTitles(context), { timeout: 15_000 }).toEqual([notice.title])
    // The same message again replaces its notification.
    await deliver()
    await expect.poll(() => shownTitles(context), { timeout: 15_000 }).toEqual([notice.title])
    const icon = await worker(context).evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications())[0].icon)
    expect(icon).toBe(`${stack.url}/icons/icon-192.png`)

    // A window of the app again; the worker's tap handler has it open the order, as an in-app tap does.
    await page.goto(`${stack.url}/#${WORKBENCH}`)
    await screen(page, WORKBENCH).waitFor()
    await worker(context).evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [n] = await scope.registration.getNotifications()
      await scope.openNotice(n)
    })
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?orderNo=${notice.payload.id}`))
    await screen(page, '/pages/order/detail').waitFor()
    expect(page.errors).toEqual([])
    await context.close()
  })

  it('opens a closed app at the linked screen over the workbench', async () => {
    const { page, context } = await signedInApp()
    const id = await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeOrderInfo')
    const notice = await noticeOf(ACCOUNTS.serving, id)
    // What the worker opens when no window is left.
    await page.goto(`${stack.url}/?notice=${encodeURIComponent(JSON.stringify(notice))}`)
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?orderNo=${notice.payload.id}`))
    expect(new URL(page.url()).search).toBe('')
    await page.goBack()
    await screen(page, WORKBENCH).waitFor()
    await context.close()
  })

  it('while the app is in view, shows no system notification and the app one notice for both paths', async () => {
    const { page, context, cdp, registrationId } = await signedInApp()
    // Counts the notices the app itself shows, by message: an earlier test's message the service
    // had not pushed yet may still arrive on this stream, and is shown once too.
    await page.evaluate(() => {
      const Shown = window.Notification
      const tags: string[] = []
      Object.assign(window, { shownNotices: tags })
      window.Notification = class extends Shown {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          tags.push(`${options?.tag ?? ''} ${title}`)
        }
      }
    })
    const id = await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeOrderInfo')
    const notice = await noticeOf(ACCOUNTS.serving, id)
    // The stream brings it within a second; the push arrives too.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId: registrationId(), data: JSON.stringify(notice) })
    const shownOfThis = async () => (await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices))
      .filter((t) => t.startsWith(`qv-msg-${id} `))
    await expect.poll(shownOfThis).toEqual([`qv-msg-${id} ${notice.title}`])
    await page.waitForTimeout(1500)
    expect(await shownOfThis()).toEqual([`qv-msg-${id} ${notice.title}`])
    expect(await shownTitles(context)).toEqual([])
    await context.close()
  })
})

/**
 * Stands in for the browser's connection to its push service, which this machine cannot reach:
 * subscribing gives an endpoint on this machine with keys of the right shape.
 */
function standInPushService(context: BrowserContext): Promise<unknown> {
  return context.addInitScript(() => {
    const KEY = 'qv-test-subscription'
    const make = (endpoint: string, key: ArrayBuffer) => ({
      endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // A point of the curve and a 16-byte secret: keys a notice can be encrypted to.
      toJSON: () => ({ endpoint, keys: { p256dh: 'BAjtJqIJ7Qd4yBTZ5HPfT9LXVpDS3pMmIHl9dQ70wPUBI3ztHuuxsv-ogXNxCnGHFb4v_fmyFNvowC0xw-tuKGM', auth: 'A'.repeat(22) } }),
      unsubscribe: async () => { localStorage.removeItem(KEY); return true },
    })
    const held = () => {
      const raw = localStorage.getItem(KEY)
      if (!raw) return null
      const { endpoint, key } = JSON.parse(raw) as { endpoint: string; key: number[] }
      return make(endpoint, new Uint8Array(key).buffer)
    }
    PushManager.prototype.getSubscription = async function () { return held() as unknown as PushSubscription }
    PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
      const key = [...new Uint8Array(o!.applicationServerKey as ArrayBuffer)]
      localStorage.setItem(KEY, JSON.stringify({ endpoint: `https://localhost:9/push/${crypto.randomUUID()}`, key }))
      return held() as unknown as PushSubscription
    }
  })
}

function subscriptions(): { endpoint: string; steward_id: number }[] {
  const db = new Database(stack.dbPath, { readonly: true })
  try {
    return db.prepare('SELECT endpoint, steward_id FROM push_subscriptions').all() as { endpoint: string; steward_id: number }[]
  } finally {
    db.close()
  }
}

describe('the subscription', () => {
  it('is offered on a later visit, registered from the tap, shown in the settings, and removed by sign-out', async () => {
    const page = await stack.newPage()
    const context = page.context()
    await context.grantPermissions(['notifications'], { origin: stack.url })
    await standInPushService(context)
    await stack.signIn(page)
    const offer = page.locator('[data-test="notice-offer"]:visible')
    // Never on the first showing of the workbench.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    await page.waitForTimeout(500)
    expect(await offer.count()).toBe(0)

    await page.reload()
    await offer.waitFor()
    if (shots) await page.screenshot({ path: join(shots, 'notice-offer.png') })
    const before = subscriptions().length
    await offer.locator('[data-test="notice-enable"]').click()
    await expect.poll(() => subscriptions().length).toBe(before + 1)
    const mine = subscriptions().at(-1)!
    expect(mine.endpoint).toMatch(/^https:\/\/localhost:9\/push\//)
    await expect.poll(() => offer.count()).toBe(0)

    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.my:visible [data-test="menu-row"]', { hasText: '设置' }).click()
    const setting = screen(page, '/pages/my/setting')
    await expect.poll(() => setting.locator('[data-test="notices"] .cell__value').textContent()).toBe('已开启')
    if (shots) await page.screenshot({ path: join(shots, 'setting-notices.png') })

    await setting.locator('[data-test="sign-out"]').click()
    await page.locator('.qv-dialog:visible .van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/login\/index/)
    await expect.poll(() => subscriptions().some((s) => s.endpoint === mine.endpoint)).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('qv-test-subscription'))).toBeNull()
    expect(page.errors).toEqual([])
    await context.close()
  })
})
