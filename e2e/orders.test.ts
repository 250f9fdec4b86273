/*
 * Takes service orders through their life in a real browser: taking, claiming and withdrawing,
 * hanging up, and completing with photos and part serial numbers. Each test signs in, opens a tile
 * of the workbench, acts on an order and confirms the result on the page, with most also checked
 * in the database. The tests share one stack and its data, so an order changed by one test stays
 * changed for those after it. The completion test goes furthest: it downloads the stored photos
 * and counts pixels to see that they are upright and stamped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { drawQr, qrCells, saveLabel } from './qrLabel'

let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-orders-'))
/**
 * Screenshots are optional: when this is unset, `shot` returns at once without waiting.
 */
const shots = process.env.SCREENSHOTS_DIR

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

async function api(path: string, body: Record<string, string>) {
  return (await stack.apiAs(ACCOUNTS.serving)).post(path, body)
}

function db<T>(sql: string, ...args: unknown[]): T[] {
  // A fresh read-only connection for each query sees what the service has committed so far and
  // cannot change it. The `finally` closes it even when the SQL fails. The rows are cast to T
  // unchecked, so the type given must match the selected columns.
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try { return conn.prepare(sql).all(...args) as T[] } finally { conn.close() }
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const items = (page: Page) => visible(page, '[data-test="order-item"]')
const toast = (page: Page) => page.locator('.van-toast:visible')

async function openTile(page: Shown, text: string) {
  // No account is passed, so the harness's default signs in. The queries and API calls here use
  // ACCOUNTS.serving, which has to be the same steward.
  await stack.signIn(page)
  await page.locator('[data-test="tile"]', { hasText: text }).click()
}

async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.qv-dialog:visible')
  // The whole message must match before anything is confirmed, so a dialog for a different action
  // is not accepted by mistake.
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(content)
  await dialog.locator('.van-dialog__confirm').click()
}

async function shot(page: Page, name: string) {
  if (!shots) return
  // Gives running transitions time to finish, so the picture does not show a half-open screen.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** A JPEG drawn in the browser; `rotated` adds an EXIF orientation 6 (shown turned a quarter clockwise). */
async function jpeg(page: Page, name: string, width: number, height: number, rotated = false): Promise<string> {
  const base64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgb(60, 140, 90)'
    ctx.fillRect(0, 0, w, h)
    // The red square marks the top-left corner of the stored pixels; the completion test looks for
    // it to tell which way up a photo ended.
    ctx.fillStyle = 'rgb(200, 60, 60)'
    ctx.fillRect(0, 0, 80, 80)
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]
  }, [width, height])
  let bytes = Buffer.from(base64, 'base64')
  if (rotated) {
    const exif = Buffer.from([
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1 "Exif\0\0"
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
      0x00, 0x00, 0x00, 0x00,
    ])
    // The first two bytes are the JPEG start marker, which must stay in front; the EXIF segment
    // goes directly behind it. The pixels are untouched, so the rotation exists only as metadata.
    // The segment carries its own length, which must be adjusted if bytes are added to it.
    bytes = Buffer.concat([bytes.subarray(0, 2), exif, bytes.subarray(2)])
  }
  const path = join(files, name)
  writeFileSync(path, bytes)
  return path
}

/** A QR code of `text` as a PNG, drawn in the page. */
async function qrPng(page: Page, text: string): Promise<string> {
  // The cells are computed here and passed in as data, because drawQr runs inside the page and
  // cannot reach anything in this module.
  return saveLabel(files, await page.evaluate(drawQr, qrCells(text)))
}

describe('order lists', () => {
  it('pages the pending list, takes an order and starts over on page 1 with the toast', async () => {
    const page = await stack.newPage()
    await openTile(page, '普通订单')
    // The expected list is worked out from the tables: ordinary orders in status 20 that are
    // assigned to this steward, or assigned to nobody while this steward is among the candidates.
    const pending = db<{ order_no: string }>(
      `SELECT order_no FROM orders o WHERE kind = 'ordinary' AND status = 20 AND (steward_id = (SELECT id FROM stewards WHERE phone = ?)
       OR (steward_id IS NULL AND EXISTS (SELECT 1 FROM order_candidates c JOIN stewards s ON s.id = c.steward_id WHERE c.order_id = o.id AND s.phone = ?)))`,
      ACCOUNTS.serving, ACCOUNTS.serving,
    )
    // Eleven is one more than the ten items of a page, so the list needs exactly one further load.
    // Other seed data would make the counts below meaningless, hence the check up front.
    expect(pending.length).toBe(11)

    await expect.poll(() => items(page).count()).toBe(10)
    await shot(page, 'order-list')
    await items(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => items(page).count()).toBe(11)

    const first = items(page).first()
    // Read before the order is taken: `first` is resolved anew on each use and would point at
    // another order afterwards.
    const orderNo = (await first.textContent())!.match(/订单号码：(\w+)/)![1]
    await first.locator('[data-test="action-take"]').click()
    await confirmDialog(page, '您正在操作接单,确认接单后请及时前往客户现场。')
    await expect.poll(() => toast(page).textContent()).toContain('已接取订单')
    // Back to page 1 of the same tab: ten of the remaining ten, the taken one gone.
    await expect.poll(() => items(page).count()).toBe(10)
    expect(await visible(page, '[data-test="tab-0"]').getAttribute('aria-selected')).toBe('true')
    expect(await items(page).allTextContents()).not.toContainEqual(expect.stringContaining(orderNo))
    expect(db<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo)[0].status).toBe(40)
    // The action did not open the detail.
    expect(page.url()).toMatch(/#\/pages\/order\/index$/)
    expect(page.errors).toEqual([])
  })

  it('claims a specific order from the list and withdraws the claim on its detail', async () => {
    const page = await stack.newPage()
    await openTile(page, '特定订单')
    await expect.poll(() => items(page).count()).toBeGreaterThan(0)
    await shot(page, 'specific-list')
    // The fire-system check: not led by this steward, so claiming is all it offers besides the call.
    const item = items(page).filter({ hasText: '消防设施检测' })
    const orderNo = (await item.textContent())!.match(/订单号码：(\w+)/)![1]
    // The comparison is exact and ordered, so an additional button fails the test too.
    expect(await item.locator('[data-test^="action-"]').allTextContents()).toEqual(['联系客户', '认领'])
    await item.locator('[data-test="action-claim"]').click()
    await confirmDialog(page, '您确认认领订单吗？')
    await expect.poll(() => toast(page).textContent()).toContain('已认领订单')
    // A claimed order leaves this tab; it is then looked up by its number under the next one.
    await expect.poll(() => items(page).filter({ hasText: orderNo }).count()).toBe(0)

    await visible(page, '[data-test="tab-1"]').click()
    const claimed = items(page).filter({ hasText: orderNo })
    await expect.poll(() => claimed.count()).toBe(1)
    await claimed.click()
    // The number consists of word characters by the match above, so it can go into the pattern
    // unescaped.
    await page.waitForURL(new RegExp(`#/pages/order/detailSpecific\\?orderNo=${orderNo}$`))
    const bar = visible(page, '[data-test="order-bar"]')
    await expect.poll(() => bar.locator('button').allTextContents()).toEqual(['联系客户', '取消认领'])
    await shot(page, 'specific-detail')
    await bar.locator('[data-test="action-unclaim"]').click()
    await confirmDialog(page, '您确认取消认领订单吗？')
    await expect.poll(() => toast(page).textContent()).toContain('已取消认领订单')
    // The record reloads a moment later and offers the claim again.
    await expect.poll(() => bar.locator('button').allTextContents(), { timeout: 5000 }).toEqual(['联系客户', '认领'])
    // Withdrawing must remove the claim row itself, not just change what the buttons offer.
    expect(db('SELECT 1 FROM order_claims c JOIN orders o ON o.id = c.order_id JOIN stewards s ON s.id = c.steward_id WHERE o.order_no = ? AND s.phone = ?', orderNo, ACCOUNTS.serving)).toEqual([])
    expect(page.errors).toEqual([])
  })
})

describe('order detail', () => {
  it('hangs an order up with a reason and cancels the hang-up', async () => {
    const page = await stack.newPage()
    await openTile(page, '普通订单')
    await visible(page, '[data-test="tab-1"]').click()
    const item = items(page).filter({ hasText: '高女士' })
    await item.click()
    await page.waitForURL(/#\/pages\/order\/detail\?orderNo=/)
    const bar = visible(page, '[data-test="order-bar"]')
    await expect.poll(() => bar.locator('button').allTextContents()).toEqual(['联系客户', '订单挂起', '确认完成'])
    await shot(page, 'order-detail')

    await bar.locator('[data-test="action-hangUp"]').click()
    const popup = visible(page, '[data-test="hang-up"]')
    await expect.poll(() => popup.textContent()).toContain('挂起原因')
    await popup.locator('textarea').fill('客户不在家,改约明天上午')
    await popup.locator('[data-test="hang-up-submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已挂起订单')
    // The same locator serves the second popup, so the first has to be gone before the next one is
    // opened and read.
    await expect.poll(() => popup.count()).toBe(0)
    await expect.poll(() => bar.locator('button').allTextContents()).toEqual(['联系客户', '取消挂起', '确认完成'])
    // The node block shows the hang-up with its reason.
    await expect.poll(() => visible(page, '.detail').textContent()).toContain('客户不在家,改约明天上午')

    await bar.locator('[data-test="action-cancelHangUp"]').click()
    await expect.poll(() => popup.textContent()).toContain('取消挂起原因')
    // Opened again, the field starts empty.
    expect(await popup.locator('textarea').inputValue()).toBe('')
    await popup.locator('textarea').fill('客户已回家')
    await popup.locator('[data-test="hang-up-submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已取消挂起订单')
    await expect.poll(() => bar.locator('button').allTextContents()).toEqual(['联系客户', '订单挂起', '确认完成'])

    const nodes = db<{ name: string; remark: string }>(
      'SELECT n.name, n.remark FROM order_nodes n JOIN orders o ON o.id = n.order_id WHERE o.address_name = ? ORDER BY n.id', '高女士')
    // The order may already have earlier nodes, so only the last two by id are compared. The query
    // finds the order by customer name and relies on that name belonging to one order.
    expect(nodes.slice(-2)).toEqual([{ name: '订单挂起', remark: '客户不在家,改约明天上午' }, { name: '取消挂起', remark: '客户已回家' }])
    expect(page.errors).toEqual([])
  })
})

describe('completion', () => {
  it('completes an order with two stamped photos and a serial number per part unit, one of them scanned', async () => {
    const page = await stack.newPage()
    await openTile(page, '普通订单')
    await visible(page, '[data-test="tab-1"]').click()
    const item = items(page).filter({ hasText: '林女士' })
    const orderNo = (await item.textContent())!.match(/订单号码：(\w+)/)![1]
    await item.locator('[data-test="action-complete"]').click()
    await page.waitForURL(new RegExp(`#/pages/order/confirm\\?orderNo=${orderNo}$`))

    // Two valves and one hose: three units, three serial numbers.
    const serials = visible(page, '[data-test="serial"]')
    await expect.poll(() => serials.count()).toBe(3)
    // The empty form is submitted to see the order of the checks: the description is asked for
    // first, and the serial numbers once it is filled.
    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请填写订单处理描述信息~')
    await visible(page, '[data-test="pro-desc"] textarea').fill('更换了进水管球阀和软管,试水无渗漏。')
    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入配件编号~')

    const plain = await jpeg(page, 'plain.jpg', 640, 480)
    // Same size and same drawing as the plain one; only the orientation tag differs, so a
    // difference in the results comes from how that tag is handled.
    const turned = await jpeg(page, 'turned.jpg', 640, 480, true)
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '[data-test="photo-add"]').click()
    await (await chooser).setFiles([plain, turned])
    await expect.poll(() => visible(page, '[data-test="photo"]').count(), { timeout: 15_000 }).toBe(2)
    // Stamped off the page, by the worker the app's content policy lets load.
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/stamp\.worker/))

    // The first and third fields are typed and the second is left empty, so a scan that lands in
    // the wrong field is noticed.
    await serials.nth(0).fill('QF-0001')
    await serials.nth(2).fill('RG-7788')
    // The middle one is read off its label.
    const label = await qrPng(page, 'QF-0002')
    await visible(page, '[data-test="scan"]').nth(1).click()
    const fromPhoto = page.locator('.van-action-sheet:visible').getByText('从相册识别')
    // Armed after the sheet is open and before its entry is clicked, so it catches this chooser
    // and not the one used for the photos.
    const scanChooser = page.waitForEvent('filechooser')
    await fromPhoto.click()
    await (await scanChooser).setFiles(label)
    await expect.poll(() => serials.nth(1).inputValue(), { timeout: 15_000 }).toBe('QF-0002')
    await shot(page, 'order-confirm')

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('确认订单完成')
    await page.waitForURL(/#\/pages\/order\/index$/)

    const [row] = db<{ status: number; pro_desc: string; pro_pics: string }>('SELECT status, pro_desc, pro_pics FROM orders WHERE order_no = ?', orderNo)
    expect(row.status).toBe(80)
    expect(row.pro_desc).toBe('更换了进水管球阀和软管,试水无渗漏。')
    const saved = db<{ serial: string }>(
      'SELECT s.serial FROM order_part_serials s JOIN order_parts p ON p.id = s.part_id JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id, s.unit', orderNo)
    // Sorted by part and then unit, the rows follow the fields on the form: the two valves first,
    // then the hose. The scanned number therefore has to stand in the middle.
    expect(saved.map((s) => s.serial)).toEqual(['QF-0001', 'QF-0002', 'RG-7788'])

    const photos: string[] = (await api('/steward/order/getOrderInfo', { orderNo })).result.proPicList
    expect(photos).toHaveLength(2)
    for (const url of photos) expect(url).toMatch(/^https?:\/\//)
    // Decoded from the service: the photo's own size (the turned one upright), the stamp bottom-left.
    const decoded = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => {
      const bitmap = await createImageBitmap(await (await fetch(u)).blob())
      const c = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = c.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      // Counts nearly white and nearly black pixels in a rectangle whose right and bottom edges
      // are excluded. The limits leave room for JPEG noise, while the green background (60, 140,
      // 90) and the red square (200, 60, 60) fall in neither group, so what is counted comes from
      // the stamp.
      const px = (x0: number, y0: number, x1: number, y1: number) => {
        const d = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data
        let white = 0
        let black = 0
        for (let i = 0; i < d.length; i += 4) {
          if (d[i] > 225 && d[i + 1] > 225 && d[i + 2] > 225) white++
          if (d[i] < 35 && d[i + 1] < 35 && d[i + 2] < 35) black++
        }
        return { white, black }
      }
      // The rectangles are measured from the bottom edge, so they fit both heights. At 480 the
      // text band covers rows 380 to 419 and the strip below it 440 to 479; at 640 they are 540 to
      // 579 and 600 to 639.
      const h = bitmap.height
      // Samples one pixel. At 40 px from the edges it hits the middle of the 80 px square, where
      // 200 and 60 pass; the background's 60 and 140 do not.
      const red = (x: number, y: number) => { const [r, g] = ctx.getImageData(x, y, 1, 1).data; return r > 150 && g < 110 }
      return {
        // The red corner was drawn top-left in the stored pixels; EXIF orientation 6 shows it top-right.
        corner: red(40, 40) ? 'left' : red(bitmap.width - 40, 40) ? 'right' : 'none',
        width: bitmap.width,
        height: bitmap.height,
        // Glyphs sit between the cap height (about 40 px up) and the baseline, 60 px above the bottom.
        text: px(20, h - 100, 300, h - 60),
        // Nothing is drawn left of 20 px, nor below the shadow of the baseline.
        margin: px(0, h - 100, 16, h - 60),
        below: px(20, h - 40, 300, h),
      }
    })), photos)
    // Sorted, so the order in which the service lists the photos does not matter. The turned one
    // was stored as 640x480 and must come back as 480x640 with its marker on the right.
    const seen = decoded.map((d) => `${d.width}x${d.height} ${d.corner}`).sort()
    expect(seen).toEqual(['480x640 right', '640x480 left'])
    for (const d of decoded) {
      // Both colours are required, the white of the glyphs and the black of their shadow. The band
      // holds 280 x 40 = 11200 pixels, so 200 is a low bar that does not depend on the exact text.
      expect(d.text.white).toBeGreaterThan(200)
      expect(d.text.black).toBeGreaterThan(200)
      expect(d.margin).toEqual({ white: 0, black: 0 })
      expect(d.below.white).toBe(0)
    }
    expect(page.errors).toEqual([])
  })
})
