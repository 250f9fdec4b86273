/**
 * Steps of the WebKit smoke path, each a function of the running stack. A step starts where the
 * one before it left the app and leaves it signed in; the smoke test lists them in order.
 */
import { expect } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { ACCOUNTS, planOpenNow } from '../harness'
import { drawQr, qrCells, saveLabel } from '../qrLabel'
import type { Browser, WebKitStack } from './driver'

/** Runs against the stack; `watchErrors` is in force when it starts, and the page stays signed in. */
export type Step = (stack: WebKitStack) => Promise<void>

const files = mkdtempSync(join(tmpdir(), 'qelvora-webkit-'))
const WORKBENCH = '/pages/index/index'

// ——— page helpers ———

/** The first displayed element matching a selector, waited for; hidden screens keep their copies. */
export async function shown(b: Browser, selector: string, text?: string, timeout = 15_000) {
  let found: WebdriverIO.Element | undefined
  await b.waitUntil(async () => {
    for (const el of await b.$$(selector)) {
      if (!(await el.isDisplayed())) continue
      if (text !== undefined && !(await textOf(b, el)).includes(text)) continue
      found = el
      return true
    }
    return false
  }, { timeout, timeoutMsg: `no ${selector}${text ? ` with "${text}"` : ''} on screen` })
  return found!
}

/** Every displayed element matching a selector. */
async function allShown(b: Browser, selector: string) {
  const out: WebdriverIO.Element[] = []
  for (const el of await b.$$(selector)) if (await el.isDisplayed()) out.push(el)
  return out
}

/** A tap: centred first, so that fixed bars do not take the click. */
export async function tap(b: Browser, el: WebdriverIO.Element) {
  await b.execute((e: HTMLElement) => e.scrollIntoView({ block: 'center' }), el as unknown as HTMLElement)
  await el.click()
}

/** The texts of the elements a selector finds inside `within` (displayed or not). */
async function textsIn(b: Browser, within: WebdriverIO.Element, selector: string): Promise<string[]> {
  const json = await b.execute((root: HTMLElement, sel: string) => JSON.stringify(Array.from(root.querySelectorAll<HTMLElement>(sel), (e) => e.innerText.trim())), within as unknown as HTMLElement, selector)
  return JSON.parse(json) as string[]
}

/** The text as the page renders it. */
export async function textOf(b: Browser, el: WebdriverIO.Element): Promise<string> {
  return (await b.execute((e: HTMLElement) => e.innerText, el as unknown as HTMLElement)).trim()
}

export async function waitForHash(b: Browser, pattern: RegExp) {
  await b.waitUntil(async () => pattern.test(new URL(await b.getUrl()).hash), { timeout: 15_000, timeoutMsg: `address never matched ${pattern}` })
}

async function toastSays(b: Browser, text: string) {
  await shown(b, '.van-toast', text)
}

/**
 * Picks files through the app's own picker. The automated browser closes a file chooser the
 * page opens at once, so the input's own click is held back and the driver hands the files to
 * the input the app created, as a user's choice would.
 */
async function choose(b: Browser, trigger: WebdriverIO.Element, paths: string[]) {
  await b.execute(() => {
    const w = window as unknown as { __click?: () => void }
    w.__click ??= HTMLInputElement.prototype.click
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) { if (this.type !== 'file') w.__click!.call(this) }
  })
  await tap(b, trigger)
  const input = await b.$('input[type="file"]')
  await input.waitForExist({ timeout: 5000 })
  await b.elementSendKeys(await input.elementId, paths.join('\n'))
}

/** Errors the page raises from now on, read back with `pageErrors`. */
export async function watchErrors(b: Browser) {
  await b.execute(() => {
    const w = window as unknown as { __errors?: string[] }
    if (w.__errors) return
    w.__errors = []
    addEventListener('error', (e) => w.__errors!.push(String(e.message)))
    addEventListener('unhandledrejection', (e) => w.__errors!.push(String(e.reason)))
  })
}

/** A page loaded since the watch was set has no watch: that counts as an error, or its errors would go unseen. */
export async function pageErrors(b: Browser): Promise<string[]> {
  return b.execute(() => (window as unknown as { __errors?: string[] }).__errors ?? ['the page was loaded again and nothing watches its errors'])
}

function db<T>(stack: WebKitStack, sql: string, ...args: unknown[]): T[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try { return conn.prepare(sql).all(...args) as T[] } finally { conn.close() }
}

/** A JPEG drawn in the page. */
async function jpeg(b: Browser, name: string, width: number, height: number): Promise<string> {
  const base64 = await b.execute((w: number, h: number) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgb(60, 140, 90)'
    ctx.fillRect(0, 0, w, h)
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]
  }, width, height)
  const path = join(files, name)
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

/** A QR code of `text` as a PNG, drawn in the page. */
async function qrPng(b: Browser, text: string): Promise<string> {
  return saveLabel(files, await b.execute(drawQr, qrCells(text)))
}

/**
 * The stored photo, decoded in the page: its own size, and white glyphs with a black shadow
 * between cap height and baseline, 60 px above the bottom edge.
 */
async function expectStamped(b: Browser, url: string) {
  const stamp = await b.executeAsync((src: string, done: (r: { w: number; h: number; white: number; black: number }) => void) => {
    const img = new Image()
    img.onload = () => {
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const d = ctx.getImageData(20, c.height - 100, 280, 40).data
      let white = 0
      let black = 0
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] > 225 && d[i + 1] > 225 && d[i + 2] > 225) white++
        if (d[i] < 35 && d[i + 1] < 35 && d[i + 2] < 35) black++
      }
      done({ w: c.width, h: c.height, white, black })
    }
    img.onerror = () => done({ w: 0, h: 0, white: 0, black: 0 })
    img.src = src
  }, url.replace(/^https?:\/\/[^/]+/, ''))
  expect(stamp, `the stored photo ${url}`).toMatchObject({ w: 640, h: 480 })
  expect(stamp.white).toBeGreaterThan(200)
  expect(stamp.black).toBeGreaterThan(200)
}

/** What this engine offers of the things the app has fallbacks for. */
export async function engineFeatures(b: Browser) {
  return b.execute(() => ({
    barcodeDetector: 'BarcodeDetector' in window,
    offscreenCanvas: typeof OffscreenCanvas !== 'undefined',
    persist: typeof navigator.storage?.persist === 'function',
    notification: typeof Notification !== 'undefined' ? Notification.permission : 'none',
  }))
}

/**
 * Whether the app's stamp worker can draw in this engine: asked with a tiny photo, as the app
 * asks. A worker that cannot answers "unsupported" and the app stamps on the page instead.
 */
async function workerCanStamp(b: Browser): Promise<boolean> {
  return b.executeAsync((done: (ok: boolean) => void) => {
    const entry = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /stamp\.worker/.test(n))
    if (!entry) return done(false)
    const c = document.createElement('canvas')
    c.width = c.height = 8
    c.toBlob((photo) => {
      const w = new Worker(entry, { type: 'module' })
      w.onmessage = (e: MessageEvent<{ ok: boolean }>) => { w.terminate(); done(e.data.ok) }
      w.onerror = () => { w.terminate(); done(false) }
      w.postMessage({ id: 1, photo, lines: ['x'], quality: 0.6 })
    }, 'image/jpeg')
  })
}

// ——— steps ———

export const signedOutStart: Step = async ({ browser: b, url }) => {
  await b.url(url)
  await waitForHash(b, /^#\/pages\/login\/index/)
  await shown(b, 'h1.qv-login__title')
  await watchErrors(b)
}

export const signIn: Step = async (stack) => {
  const b = stack.browser
  await stack.signIn()
  await b.waitUntil(async () => (await allShown(b, '[data-test="tile"]')).length === 4, { timeoutMsg: 'the workbench shows no tiles' })
  expect(await textOf(b, await shown(b, 'h1.wb__title'))).toBe('管家工作台')
  await watchErrors(b)
}

/**
 * A push while the app is open. Without a granted notice permission (the automated browser
 * grants none) it comes as the in-app banner, which opens the message when tapped.
 */
export const pushNotice: Step = async (stack) => {
  const b = stack.browser
  expect((await engineFeatures(b)).notification).not.toBe('granted')
  const id = await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeSystem')
  const banner = await shown(b, '[data-test="push-banner"]')
  const info = (await (await stack.apiAs(ACCOUNTS.serving)).get('/steward/msg/getinfo', { id })).result
  expect(await textOf(b, banner)).toContain(info.title)
  await tap(b, banner)
  await waitForHash(b, new RegExp(`^#/pages/my/system\\?id=${id}$`))
  expect(await textOf(b, await shown(b, '[data-test="article-title"]'))).toBe(info.title)
  await b.back()
  await waitForHash(b, /^#\/pages\/index\/index$/)
}

async function openOrders(b: Browser) {
  await tap(b, await shown(b, '[data-test="tile"]', '普通订单'))
  await waitForHash(b, /^#\/pages\/order\/index$/)
  await tap(b, await shown(b, '[data-test="tab-1"]'))
}

export const orderDetail: Step = async ({ browser: b }) => {
  await openOrders(b)
  await tap(b, await shown(b, '[data-test="order-item"]', '高女士'))
  await waitForHash(b, /^#\/pages\/order\/detail\?orderNo=/)
  const bar = await shown(b, '[data-test="order-bar"]')
  await b.waitUntil(async () => (await textOf(b, bar)).includes('确认完成'), { timeoutMsg: 'the detail shows no actions' })
  expect(await textsIn(b, bar, 'button')).toEqual(['联系客户', '订单挂起', '确认完成'])
  await b.back()
  await waitForHash(b, /^#\/pages\/order\/index$/)
}

/**
 * Completes an order with one stamped photo and its serial numbers, one read off a label photo.
 * Where the engine lacks the built-in barcode detector the decoder library reads the label, and
 * where its worker cannot draw the photo is stamped on the page; either way the stored photo
 * carries the stamp.
 */
export const completeWithPhoto: Step = async (stack) => {
  const b = stack.browser
  const item = await shown(b, '[data-test="order-item"]', '林女士')
  const orderNo = (await textOf(b, item)).match(/订单号码：(\w+)/)![1]
  await tap(b, await item.$('[data-test="action-complete"]').getElement())
  await waitForHash(b, new RegExp(`^#/pages/order/confirm\\?orderNo=${orderNo}$`))

  await (await shown(b, '[data-test="pro-desc"] textarea')).setValue('更换了进水管球阀和软管,试水无渗漏。')
  await choose(b, await shown(b, '[data-test="photo-add"]'), [await jpeg(b, 'photo.jpg', 640, 480)])
  await b.waitUntil(async () => (await allShown(b, '[data-test="photo"]')).length === 1, { timeout: 20_000, timeoutMsg: 'the photo never appeared' })

  const { barcodeDetector } = await engineFeatures(b)
  const serials = await allShown(b, '[data-test="serial"]')
  expect(serials).toHaveLength(3)
  await serials[0].setValue('QF-0001')
  await serials[2].setValue('RG-7788')
  const scans = await allShown(b, '[data-test="scan"]')
  const label = await qrPng(b, 'QF-0002')
  await tap(b, scans[1])
  await choose(b, await shown(b, '.van-action-sheet__item', '从相册识别'), [label])
  await b.waitUntil(async () => (await serials[1].getValue()) === 'QF-0002', { timeout: 20_000, timeoutMsg: 'the label was not read' })
  console.info(`[webkit] label read by ${barcodeDetector ? 'the built-in detector' : 'the decoder library (no built-in detector)'}`)

  const stampedInWorker = await workerCanStamp(b)
  await tap(b, await shown(b, '[data-test="submit"]'))
  await toastSays(b, '确认订单完成')
  await waitForHash(b, /^#\/pages\/order\/index$/)

  const [row] = db<{ status: number; pro_pics: string }>(stack, 'SELECT status, pro_pics FROM orders WHERE order_no = ?', orderNo)
  expect(row.status).toBe(80)
  const saved = db<{ serial: string }>(stack,
    'SELECT s.serial FROM order_part_serials s JOIN order_parts p ON p.id = s.part_id JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id, s.unit', orderNo)
  expect(saved.map((s) => s.serial)).toEqual(['QF-0001', 'QF-0002', 'RG-7788'])

  const api = await stack.apiAs(ACCOUNTS.serving)
  const photos: string[] = (await api.post('/steward/order/getOrderInfo', { orderNo })).result.proPicList
  expect(photos).toHaveLength(1)
  await expectStamped(b, photos[0])
  console.info(`[webkit] photo stamped ${stampedInWorker ? 'in the worker' : 'on the page (the worker cannot draw here)'}`)
}

export const myPage: Step = async (stack) => {
  const b = stack.browser
  const info = (await (await stack.apiAs(ACCOUNTS.serving)).get('/steward/my/info')).result
  // The same address again: a full load.
  await b.url(`${stack.url}/#${WORKBENCH}`)
  await watchErrors(b)
  await tap(b, await shown(b, '.qv-tabbar__item', '我的'))
  await waitForHash(b, /^#\/pages\/my\/index/)
  await b.waitUntil(async () => (await textOf(b, await shown(b, '.my [data-test="realname"]'))) === info.realname, { timeoutMsg: 'the my page shows no name' })
  expect(await textsIn(b, await shown(b, '.my'), '[data-test="menu-row"]')).toContain('设置')
}

/** After one visit the service worker holds the app: it starts with the service out of reach. */
export const offlineStart: Step = async (stack) => {
  const b = stack.browser
  await b.waitUntil(() => b.execute(() => !!navigator.serviceWorker?.controller), { timeoutMsg: 'no service worker controls the page' })
  stack.setOffline(true)
  try {
    await b.url(`${stack.url}/#${WORKBENCH}`)
    await b.refresh()
    await watchErrors(b)
    await b.waitUntil(async () => (await allShown(b, '[data-test="tile"]')).length === 4, { timeoutMsg: 'the workbench did not start offline' })
    expect(await textOf(b, await shown(b, 'h1.wb__title'))).toBe('管家工作台')
    // The app did try the network (its calls were refused) and started all the same.
    await b.waitUntil(async () => stack.refused() > 0, { timeoutMsg: 'nothing tried the network' })
  } finally {
    stack.setOffline(false)
  }
}

/**
 * An engine with no offscreen canvas at all (older iPhones): the photo is drawn with an <img>
 * and a <canvas> on the page and still carries the stamp. The page's own offscreen canvas and
 * worker are taken away before its first stamp, and put back by the reload that ends the step.
 */
export const stampWithoutOffscreen: Step = async (stack) => {
  const b = stack.browser
  await b.url(`${stack.url}/#${WORKBENCH}`)
  await b.refresh()
  await watchErrors(b)
  await shown(b, '[data-test="tile"]', '普通订单')
  await b.execute(() => {
    const w = window as unknown as Record<string, unknown>
    w.OffscreenCanvas = undefined
    w.Worker = function () { throw new Error('no workers here') }
  })
  await openOrders(b)
  const item = await shown(b, '[data-test="order-item"]', '高女士')
  await tap(b, await item.$('[data-test="action-complete"]').getElement())
  await waitForHash(b, /^#\/pages\/order\/confirm\?orderNo=/)
  await choose(b, await shown(b, '[data-test="photo-add"]'), [await jpeg(b, 'plain.jpg', 640, 480)])
  let url = ''
  await b.waitUntil(async () => {
    url = await b.execute(() => document.querySelector<HTMLImageElement>('section.qv-screen:not([style*="none"]) [data-test="photo"] img')?.src ?? '')
    return /^https?:/.test(url)
  }, { timeout: 20_000, timeoutMsg: 'the photo was not stamped and uploaded' })
  await expectStamped(b, url)
  expect(await b.execute(() => performance.getEntriesByType('resource').some((e) => /stamp\.worker/.test(e.name)))).toBe(false)
  await b.url(`${stack.url}/#${WORKBENCH}`)
  await b.refresh()
  await watchErrors(b)
  await shown(b, '[data-test="tile"]', '普通订单')
}

// ——— inspection, drafts and settings ———

/**
 * Takes the app off the network: the relay refuses every connection, and the page reads
 * navigator.onLine as false after an "offline" event, as a phone's system reports airplane mode.
 * WebKitGTK takes onLine from the host's network monitor, which a test cannot switch; a reload
 * ends the stand-in.
 */
async function goOffline(stack: WebKitStack) {
  stack.setOffline(true)
  await stack.browser.execute(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    dispatchEvent(new Event('offline'))
  })
}

/** The network back: the relay lets connections through and the page hears "online". */
async function goOnline(stack: WebKitStack) {
  stack.setOffline(false)
  await stack.browser.execute(() => {
    delete (navigator as { onLine?: boolean }).onLine
    dispatchEvent(new Event('online'))
  })
}

/** The photos kept on the device (IndexedDB), by path, as hex SHA-256 of their bytes. */
async function keptPhotos(b: Browser): Promise<Record<string, string>> {
  const json = await b.executeAsync((done: (r: string) => void) => {
    const r = indexedDB.open('qelvora-files')
    r.onerror = () => done(JSON.stringify({ error: String(r.error) }))
    r.onsuccess = async () => {
      const conn = r.result
      const store = conn.transaction('photos', 'readonly').objectStore('photos')
      const read = <T>(req: IDBRequest<T>) => new Promise<T>((res) => { req.onsuccess = () => res(req.result) })
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())])
      const out: Record<string, string> = {}
      for (let i = 0; i < keys.length; i++) {
        const digest = await crypto.subtle.digest('SHA-256', (values[i] as { bytes: ArrayBuffer }).bytes)
        out[String(keys[i])] = Array.from(new Uint8Array(digest), (x) => x.toString(16).padStart(2, '0')).join('')
      }
      conn.close()
      done(JSON.stringify(out))
    }
  })
  return JSON.parse(json) as Record<string, string>
}

type Draft = { opt: { notesId: number; pics: string }; detail: { id: number } }
async function drafts(b: Browser): Promise<Draft[]> {
  return JSON.parse(await b.execute(() => JSON.stringify(Object.keys(localStorage).filter((k) => k.startsWith('qv-outbox:draft:'))
    .map((k) => JSON.parse(localStorage.getItem(k)!)).sort((a, b) => b.at - a.at).map((e) => e.item)))) as Draft[]
}

/** Submitted records of a plan, newest first. */
function records(stack: WebKitStack, planId: number) {
  return db<{ id: number; pics: string }>(stack, "SELECT id, pics FROM insp_records WHERE plan_id = ? AND status = 'submitted' ORDER BY id DESC", planId)
}

/** What the inspection step saved, for the drafts step after it. */
let saved: { planId: number; before: number; notesId: number; photo: string; sha: string } | undefined

/**
 * The inspection form kept as a draft with one photo while the network is off. The photo is
 * stamped and kept in IndexedDB; where the engine cannot ask for persistent storage (WebKitGTK
 * has no navigator.storage.persist) it is kept all the same. Leaves the network off for the
 * drafts step, which brings it back.
 */
export const inspectionDraft: Step = async (stack) => {
  const b = stack.browser
  const api = await stack.apiAs(ACCOUNTS.serving)
  const plan = await planOpenNow(api)
  const before = records(stack, plan.id).length

  await b.url(`${stack.url}/#/pages/review/planAdd?id=${plan.id}&notesId=new&inspType=${plan.inspType}`)
  const checklist = await shown(b, '[data-test="checklist"]')
  await goOffline(stack)
  try {
    for (const row of await checklist.$$('[data-test="check-row"]')) {
      const judge = await row.$('[data-test="judge-1"]')
      if (await judge.isExisting()) await tap(b, await judge.getElement())
      else await (await row.$('input')).setValue('1')
    }
    await choose(b, await shown(b, '[data-test="photo-add"]'), [await jpeg(b, 'inspection.jpg', 640, 480)])
    await b.waitUntil(async () => (await allShown(b, '[data-test="photo"]')).length === 1, { timeout: 20_000, timeoutMsg: 'the photo never appeared' })
    await tap(b, await shown(b, '[data-test="save-local"]'))
    await waitForHash(b, /^#\/pages\/review\/complete\?type=2/)
    expect(await textOf(b, await shown(b, '[data-test="result"]'))).toBe('暂存成功')

    const [draft] = await drafts(b)
    const pics = draft.opt.pics.split(',')
    expect(pics).toHaveLength(1)
    expect(pics[0]).not.toMatch(/^https?:/)
    const kept = await keptPhotos(b)
    expect(Object.keys(kept)).toEqual(pics)
    const { persist } = await engineFeatures(b)
    console.info(`[webkit] photo kept on the device ${persist ? 'with persistent storage asked for' : 'without navigator.storage.persist'}`)
    saved = { planId: plan.id, before, notesId: draft.opt.notesId, photo: pics[0], sha: kept[pics[0]] }
  } catch (e) {
    await goOnline(stack)
    throw e
  }
}

/**
 * The drafts screen lists the draft with its photo waiting; when the network returns the
 * photo goes up, and "提交" opens the draft's form, which stores one record with that photo.
 */
export const draftsScreen: Step = async (stack) => {
  const b = stack.browser
  if (!saved) throw new Error('the inspection step kept no draft')
  try {
    await b.url(`${stack.url}/#/pages/review/planLocal?inspType=1`)
    const card = await shown(b, '[data-test="draft"]')
    expect(await allShown(b, '[data-test="draft"]')).toHaveLength(1)
    await b.waitUntil(async () => (await textsIn(b, card, '[data-test="waiting"]'))[0] === '待上传 1 张', { timeoutMsg: 'the draft shows no waiting photo' })
  } finally {
    await goOnline(stack)
  }
  let url = ''
  await b.waitUntil(async () => {
    url = (await drafts(b))[0]?.opt.pics ?? ''
    return /^https?:/.test(url)
  }, { timeout: 20_000, timeoutMsg: 'the photo did not go up when the network returned' })
  await b.waitUntil(async () => (await allShown(b, '[data-test="waiting"]')).length === 0, { timeoutMsg: 'the draft still shows a waiting photo' })
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(saved.sha)

  await tap(b, await shown(b, '[data-test="draft"] [data-test="open"]'))
  await waitForHash(b, /^#\/pages\/review\/planAdd\?type=local&index=0$/)
  await shown(b, '[data-test="checklist"]')
  await tap(b, await shown(b, '[data-test="submit"]'))
  await waitForHash(b, /^#\/pages\/review\/complete\?type=1/)
  const stored = records(stack, saved.planId)
  expect(stored).toHaveLength(saved.before + 1)
  expect(stored[0]).toEqual({ id: saved.notesId, pics: url })
  expect(await drafts(b)).toEqual([])
  // Stored photos are kept a day after they were saved, uploaded or not; the Chromium run sees them go after it.
  expect(Object.keys(await keptPhotos(b))).toEqual([saved.photo])
}

const rootFontSize = (b: Browser) => b.execute(() => parseFloat(getComputedStyle(document.documentElement).fontSize))

async function openSettings(b: Browser) {
  await tap(b, await shown(b, '.qv-tabbar__item', '我的'))
  await waitForHash(b, /^#\/pages\/my\/index/)
  await tap(b, await shown(b, '.my [data-test="menu-row"]', '设置'))
  await waitForHash(b, /^#\/pages\/my\/setting$/)
  return shown(b, 'section.qv-screen[data-path="/pages/my/setting"]')
}

/** Picks a display mode from the settings; the app relaunches at the workbench. Gives the workbench title's font size. */
async function displayMode(b: Browser, settings: WebdriverIO.Element, mode: 'standard' | 'care'): Promise<number> {
  await tap(b, await settings.$('.cell*=关怀/标准模式').getElement())
  await waitForHash(b, /^#\/pages\/my\/fontSize$/)
  await tap(b, await shown(b, `[data-test="${mode}"]`))
  await waitForHash(b, /^#\/pages\/index\/index$/)
  await b.waitUntil(async () => (await b.$$('section.qv-screen').getElements()).length === 1, { timeoutMsg: 'the app did not relaunch' })
  const title = await shown(b, 'h1.wb__title')
  return b.execute((e: HTMLElement) => parseFloat(getComputedStyle(e).fontSize), title as unknown as HTMLElement)
}

/** The settings' rows; the display mode there and back; sign-out through its dialog, then signed in again. */
export const settingsScreen: Step = async (stack) => {
  const b = stack.browser
  const info = (await (await stack.apiAs(ACCOUNTS.serving)).get('/steward/my/info')).result
  await b.url(`${stack.url}/#${WORKBENCH}`)
  const careTitle = await b.execute((e: HTMLElement) => parseFloat(getComputedStyle(e).fontSize), (await shown(b, 'h1.wb__title')) as unknown as HTMLElement)
  expect(await rootFontSize(b)).toBe(4.75)

  const settings = await openSettings(b)
  await b.waitUntil(async () => (await textsIn(b, settings, '[data-test="realname"]'))[0]?.includes(info.realname), { timeoutMsg: 'the settings show no name' })
  expect((await textsIn(b, settings, '[data-test="row"]')).map((t) => t.split('\n')[0])).toEqual(['登录密码', '更换手机', '关怀/标准模式', '用户协议', '隐私协议'])
  for (const row of ['version', 'delete', 'sign-out']) expect(await textsIn(b, settings, `[data-test="${row}"]`)).toHaveLength(1)

  const standardTitle = await displayMode(b, settings, 'standard')
  expect(await rootFontSize(b)).toBe(3.75)
  expect(standardTitle).toBeCloseTo(careTitle * 3.75 / 4.75, 1)
  expect(await displayMode(b, await openSettings(b), 'care')).toBeCloseTo(careTitle, 1)
  expect(await rootFontSize(b)).toBe(4.75)

  await tap(b, await (await openSettings(b)).$('[data-test="sign-out"]').getElement())
  const dialog = await shown(b, '.qv-dialog')
  expect(await textOf(b, await dialog.$('.van-dialog__message').getElement())).toBe('您确定退出登录吗？')
  await tap(b, await dialog.$('.van-dialog__confirm').getElement())
  await waitForHash(b, /^#\/pages\/login\/index/)
  await shown(b, 'h1.qv-login__title')
  expect(await b.execute(() => JSON.parse(localStorage.getItem('qv-state') ?? '{}').token)).toBe('')
  await stack.signIn()
  await shown(b, '[data-test="tile"]', '普通订单')
}
