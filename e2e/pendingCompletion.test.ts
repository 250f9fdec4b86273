/*
 * Drives the app in a browser against one started service and compares two sources: what waits in
 * the page's localStorage (`pending`) and what the service's database holds (`served`). Each test
 * opens a different customer's order through `openCompletion` while online, then cuts the network
 * or the reply, and `submitKept` expects the form to be stored on the phone. The tests then differ
 * in what follows: a reopened app, two tabs, a refusal, a change of steward. The stack and its
 * database are shared, so an order completed in one test is not fresh for another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { takePhotos } from './photos'
import { ACCOUNTS, heldForOffline, startStack, type Stack } from './harness'
import { drawQr, qrCells, saveLabel } from './qrLabel'
import { axe, describe as lines } from './axe'

/*
 * Completing an order where there is no network: the completion waits on the phone for the
 * steward who made it and goes up by itself, once, when the network (or that steward) is back.
 */

let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-pending-'))
/**
 * Left unset, `shotBoth` returns at once and the tests run without pictures.
 */
const shots = process.env.SCREENSHOTS_DIR

beforeAll(async () => { stack = await startStack() })
// The optional call matters when `startStack` itself throws: `stack` is then undefined, and the
// teardown adds no second error.
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

const KEPT = '已保存在手机上，联网后自动提交'
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Opens a new read-only connection for each query, so a polled check sees what the service has
 * committed since the last one. `fileMustExist` makes a wrong path throw instead of creating an
 * empty database.
 */
function db<T>(sql: string, ...args: unknown[]): T[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try { return conn.prepare(sql).all(...args) as T[] } finally { conn.close() }
}

/** The service's state of an order: status, photos, and how many times it was completed. */
function served(orderNo: string) {
  // An unknown order number gives no row, so `o` is undefined and reading `o.status` throws.
  const [o] = db<{ status: number; pro_desc: string | null; pro_pics: string | null }>('SELECT status, pro_desc, pro_pics FROM orders WHERE order_no = ?', orderNo)
  // Completions are counted from the order's nodes because its status cannot tell one from two: an
  // order completed twice would still read 80, but `n` would be 2.
  const [{ n }] = db<{ n: number }>('SELECT COUNT(*) AS n FROM order_nodes d JOIN orders o ON o.id = d.order_id WHERE o.order_no = ? AND d.status = 80', orderNo)
  return { status: o.status, desc: o.pro_desc, pics: JSON.parse(o.pro_pics ?? '[]') as string[], completions: n }
}

/**
 * Takes the customer's first ordinary order and throws when there is none.
 */
const orderOf = (customer: string) =>
  db<{ order_no: string }>("SELECT order_no FROM orders WHERE address_name = ? AND kind = 'ordinary'", customer)[0].order_no

/** The completions waiting in the page's storage, of every steward. */
const pending = (page: Page) => page.evaluate(() =>
  Object.keys(localStorage).filter((k) => k.startsWith('qv-outbox:completion:')).map((k) => {
    // `refused` is copied only when the entry has one, so an entry still waiting for its answer
    // yields `undefined` there, which the refusal test polls on.
    const e = JSON.parse(localStorage.getItem(k)!) as { item: { orderNo: string; proDesc: string; photos: string[]; rows: Array<{ goodsNumber: string }> }; refused?: string }
    return { ...e.item, ...(e.refused ? { refused: e.refused } : {}) }
  }))

/**
 * Signs in and goes as a steward does, online: the order list's tab (1 进行中, 2 订单挂起), the order's
 * detail (both kept for reading offline), its completion screen; the app ready to start offline.
 */
async function openCompletion(page: Shown, orderNo: string, tab = 1) {
  await stack.signIn(page)
  // Held for offline use, the decoder library (this engine reads no codes itself) included.
  await heldForOffline(page)
  await page.goto(`${stack.url}/#/pages/order/index`)
  await visible(page, `[data-test="tab-${tab}"]`).click()
  await visible(page, '[data-test="order-item"]').filter({ hasText: orderNo }).locator('.item__title').click()
  await page.waitForURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
  await visible(page, '[data-test="action-complete"]').click()
  await page.waitForURL(new RegExp(`#/pages/order/confirm\\?orderNo=${orderNo}$`))
  await visible(page, '[data-test="pro-desc"] textarea').waitFor()
}

/**
 * Serves the offline tests and the one whose reply is aborted while online: in both the toast must
 * say the completion was kept, not that it was sent.
 */
async function submitKept(page: Page, orderNo: string) {
  await visible(page, '[data-test="submit"]').click()
  await expect.poll(() => toast(page).textContent()).toContain(KEPT)
  // Back where it was opened from, as after a success.
  await page.waitForURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
}

/** What this work adds to a screen has no serious accessibility finding. */
async function accessible(page: Page, within: string) {
  // `lines` is axe's `describe`, renamed on import because vitest's `describe` is in use here.
  // Comparing with an empty list makes a failure print the findings themselves.
  expect(lines(await axe(page, { within }))).toEqual([])
}

/** Both display modes of what is on screen: the root font size is the mode's. */
async function shotBoth(page: Page, name: string) {
  if (!shots) return
  for (const [mode, size] of [['care', '4.75px'], ['standard', '3.75px']]) {
    await page.evaluate((s) => { document.documentElement.style.fontSize = s }, size)
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(shots, `${name}-${mode}.png`) })
  }
  await page.evaluate(() => { document.documentElement.style.fontSize = '' })
}

describe('a completion made without network', () => {
  it('with two stamped photos and a scanned serial waits on the phone, and a reopened app submits it once', async () => {
    const page = await stack.newPage()
    const orderNo = orderOf('林女士')
    await openCompletion(page, orderNo)
    const context = page.context()
    // Cut only after `openCompletion`, which needs the network to load the order and hold the app.
    // The switch belongs to the context, so it also covers pages opened in it later.
    await context.setOffline(true)

    await visible(page, '[data-test="pro-desc"] textarea').fill('更换了进水管球阀和软管,试水无渗漏。')
    await takePhotos(page, 2)
    const serials = visible(page, '[data-test="serial"]')
    await serials.nth(0).fill('QF-0001')
    await serials.nth(2).fill('RG-7788')
    // The work is split: `qrCells` encodes in the test process, `drawQr` runs in the page because
    // it needs a canvas, and `saveLabel` turns the returned base64 into a file the chooser can
    // take.
    const label = saveLabel(files, await page.evaluate(drawQr, qrCells('QF-0002')))
    await visible(page, '[data-test="scan"]').nth(1).click()
    // The wait is registered before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const scanChooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet:visible').getByText('从相册识别').click()
    await (await scanChooser).setFiles(label)
    await expect.poll(() => serials.nth(1).inputValue(), { timeout: 15_000 }).toBe('QF-0002')
    await visible(page, '[data-test="offline-note"]').scrollIntoViewIfNeeded()
    await shotBoth(page, 'pending-confirm-offline')
    await accessible(page, '[data-test="offline-note"]')
    await submitKept(page, orderNo)

    // Offline, the detail shows what was kept, and nothing offers to complete it again.
    const block = visible(page, '[data-test="pending-completion"]')
    await expect.poll(() => block.textContent()).toContain('更换了进水管球阀和软管')
    expect(await block.textContent()).toContain('QF-0002')
    expect(await visible(page, '[data-test="action-complete"]').count()).toBe(0)
    await block.scrollIntoViewIfNeeded()
    await shotBoth(page, 'pending-detail-offline')
    await accessible(page, '[data-test="pending-completion"]')
    const [kept] = await pending(page)
    // Both photos must still be local references, since nothing could be uploaded without network.
    expect(kept.photos.filter((p) => p.startsWith('qv-local/'))).toHaveLength(2)
    // The second serial came from the scan and the other two were typed; the rows must follow the
    // order of the fields, not the order in which they were filled.
    expect(kept.rows.map((r) => r.goodsNumber)).toEqual(['QF-0001', 'QF-0002', 'RG-7788'])

    // The list and the workbench say so too.
    await page.goto(`${stack.url}/#/pages/order/index`)
    await visible(page, '[data-test="tab-1"]').click()
    const card = visible(page, '[data-test="order-item"]').filter({ hasText: orderNo })
    await expect.poll(() => card.locator('[data-test="pending-note"]').textContent()).toContain('待上传')
    expect(await card.locator('[data-test="action-complete"]').count()).toBe(0)
    await shotBoth(page, 'pending-order-card')
    await accessible(page, '[data-test="pending-note"]')
    await page.goto(`${stack.url}/#/pages/index/index`)
    await expect.poll(() => visible(page, '[data-test="pending-line"]').textContent()).toMatch(/^1 项待上传，最早保存于/)
    await shotBoth(page, 'pending-workbench-line')
    await accessible(page, '[data-test="pending-line"]')
    // The service must still see an uncompleted order, which shows the notes above come from the
    // phone's storage alone.
    expect(served(orderNo)).toMatchObject({ status: 40, completions: 0 })

    // Closed before the network returns, so this page cannot send the completion. The context
    // keeps its localStorage, and the new page has to find the entry there on starting.
    await page.close()
    await context.setOffline(false)
    const again = await context.newPage()
    await again.goto(`${stack.url}/#/pages/order/index`)
    await expect.poll(() => served(orderNo).completions, { timeout: 30_000 }).toBe(1)
    const done = served(orderNo)
    expect(done).toMatchObject({ status: 80, desc: '更换了进水管球阀和软管,试水无渗漏。' })
    expect(done.pics).toHaveLength(2)
    // The local references must have been replaced by addresses of uploaded files.
    for (const u of done.pics) expect(u).toMatch(/\/uploads\//)
    const saved = db<{ serial: string }>(
      'SELECT s.serial FROM order_part_serials s JOIN order_parts p ON p.id = s.part_id JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id, s.unit', orderNo)
    expect(saved.map((s) => s.serial)).toEqual(['QF-0001', 'QF-0002', 'RG-7788'])
    // Polled because the entry may be removed slightly after the service has recorded the
    // completion.
    await expect.poll(() => pending(again)).toEqual([])

    await visible(again, '[data-test="tab-1"]').click()
    // Waits for a loaded list first: a count of 0 on a list not yet filled would pass without
    // proving that the order left it.
    await visible(again, '[data-test="order-item"]').first().waitFor()
    await expect.poll(() => visible(again, '[data-test="order-item"]').filter({ hasText: orderNo }).count()).toBe(0)
    expect(await visible(again, '[data-test="pending-line"]').count()).toBe(0)
  })

  it('a reply cut off keeps it; the network back, two tabs open, one completion goes up', async () => {
    const page = await stack.newPage()
    const orderNo = orderOf('高女士')
    await openCompletion(page, orderNo)
    // The service stores it, the reply never arrives.
    await page.route('**/steward/order/setProComp', async (route) => {
      // The request really reaches the service before the page's side is aborted, so the order is
      // completed while the page has to treat the send as failed.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await visible(page, '[data-test="pro-desc"] textarea').fill('空调内外机清洗完成。')
    await takePhotos(page, 1)
    await submitKept(page, orderNo)
    expect(served(orderNo).completions).toBe(1)
    // Without this the retry would lose its reply too, and the entry would never be cleared.
    await page.unroute('**/steward/order/setProComp')

    const second = await page.context().newPage()
    await second.goto(`${stack.url}/#/pages/index/index`)
    await expect.poll(() => visible(second, '[data-test="pending-line"]').textContent()).toMatch(/^1 项待上传，最早保存于/)
    // The network drops and comes back: both tabs run their pass.
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect.poll(() => pending(page), { timeout: 30_000 }).toEqual([])
    // The first send already counted as 1, and the waiting entry may be sent again from either
    // tab. A count still at 1 shows the repeat was not recorded as a second completion.
    expect(served(orderNo)).toMatchObject({ status: 80, completions: 1, desc: '空调内外机清洗完成。' })
    expect(served(orderNo).pics).toHaveLength(1)
    await expect.poll(() => visible(second, '[data-test="pending-line"]').count()).toBe(0)
  })

  it('reassigned on the service meanwhile: the service\'s refusal is shown on the order, and nothing is lost', async () => {
    const page = await stack.newPage()
    const orderNo = orderOf('黄先生')
    await openCompletion(page, orderNo)
    await page.context().setOffline(true)
    await visible(page, '[data-test="pro-desc"] textarea').fill('更换断路器一只。')
    await takePhotos(page, 1)
    await visible(page, '[data-test="serial"]').first().fill('DL-4501')
    await submitKept(page, orderNo)

    const conn = new Database(stack.dbPath, { fileMustExist: true })
    try {
      // Must run before the network returns; otherwise the completion could go up while the order
      // still belongs to this steward.
      conn.prepare('UPDATE orders SET steward_id = (SELECT id FROM stewards WHERE phone = ?) WHERE order_no = ?').run(ACCOUNTS.second, orderNo)
    } finally { conn.close() }
    await page.context().setOffline(false)

    // The order is no longer this steward's to see, let alone complete.
    const refusal = '订单不存在或无权查看'
    await expect.poll(async () => (await pending(page))[0]?.refused, { timeout: 30_000 }).toBe(refusal)
    const [kept] = await pending(page)
    // The array must match in length as well, so exactly one row with its typed serial has
    // survived the refusal.
    expect(kept).toMatchObject({ proDesc: '更换断路器一只。', rows: [expect.objectContaining({ goodsNumber: 'DL-4501' })] })
    expect(kept.photos).toHaveLength(1)
    await expect.poll(() => visible(page, '[data-test="pending-why"]').textContent()).toBe(`未通过：${refusal}`)
    await visible(page, '[data-test="pending-completion"]').scrollIntoViewIfNeeded()
    await shotBoth(page, 'pending-detail-refused')
    await accessible(page, '[data-test="pending-completion"]')
    await page.goto(`${stack.url}/#/pages/index/index`)
    await expect.poll(() => visible(page, '[data-test="pending-line"]').textContent()).toContain('其中 1 项需要处理')
    expect(served(orderNo).completions).toBe(0)
  })

  it('belongs to its steward: another steward signing in on the phone does not send it; its own steward back, it goes up', async () => {
    const page = await stack.newPage()
    const orderNo = orderOf('罗先生')
    // This order is among the suspended ones, hence tab 2 here and status 60 in the check below.
    await openCompletion(page, orderNo, 2)
    await page.context().setOffline(true)
    await visible(page, '[data-test="pro-desc"] textarea').fill('更换恒温阀,出水温度稳定。')
    await submitKept(page, orderNo)

    await page.goto(`${stack.url}/#/pages/my/setting`)
    await visible(page, '[data-test="sign-out"]').click()
    const dialog = page.locator('.qv-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您确定退出登录吗？\n有 1 项完成记录未上传，重新登录后将继续上传')
    await dialog.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/login\/index/)

    // Restored only after signing out, so the owner's session gets no chance to send the
    // completion first.
    await page.context().setOffline(false)
    await stack.signIn(page, ACCOUNTS.second)
    // Something that must not happen cannot be polled for; the pause gives a wrong send time to
    // show up.
    await page.waitForTimeout(1500)
    expect(served(orderNo)).toMatchObject({ status: 60, completions: 0 })
    // `pending` reads the entries of all stewards, so the completion is still stored even though
    // the workbench line stays hidden from this one.
    expect(await pending(page)).toHaveLength(1)
    expect(await visible(page, '[data-test="pending-line"]').count()).toBe(0)

    await page.goto(`${stack.url}/#/pages/my/setting`)
    await visible(page, '[data-test="sign-out"]').click()
    // The second steward gets the plain question, without the warning about unsent completions,
    // because the waiting one is not theirs.
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您确定退出登录吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/login\/index/)
    // The network has been up for a while by now, so it is the sign-in itself that must set off
    // the sending.
    await stack.signIn(page, ACCOUNTS.serving)
    await expect.poll(() => served(orderNo).completions, { timeout: 30_000 }).toBe(1)
    expect(served(orderNo)).toMatchObject({ status: 80, desc: '更换恒温阀,出水温度稳定。' })
    await expect.poll(() => pending(page)).toEqual([])
  })
})
