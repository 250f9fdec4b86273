/*
 * Drives the account screens in a real browser and checks what they show against what the service
 * itself returns. The tests share one running stack, while each opens its own page, signs in and
 * closes its context at the end. Expected values are read through the API first, then the screen
 * is reached by tapping as a user would, and at the end the page must have collected no errors.
 * The poster test goes further: it decodes the downloaded picture and reads its QR code back.
 */
import { readFileSync } from 'node:fs'
import { DEFAULT_TIME_ZONE, wallParts, zonedMs } from '@qelvora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
// The stack is still unset if starting it failed, hence the optional call.
afterAll(async () => { await stack?.stop() })

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Zero, null and anything that is not a number give a bare '0'; 12.5 gives '12.50'.
 */
const money = (v: unknown) => (Number(v) ? Number(v).toFixed(2) : '0')

async function openFromMy(page: Page, row: string, path: RegExp) {
  await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
  await page.waitForURL(/#\/pages\/my\/index/)
  const my = page.locator('.my:visible')
  // The account entry is not a menu row, so it has its own hook; the rest are found by their text.
  if (row === '我的账户') await my.locator('[data-test="my-account"]').click()
  else await my.locator('[data-test="menu-row"]', { hasText: row }).click()
  await page.waitForURL(path)
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts past the two-byte start marker. A segment's length counts its own two bytes but not its
  // marker, so length 16 at offset 2 leads to offset 20.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // In these frame headers one precision byte follows the length, which puts height at +5 and
    // width at +7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no frame header')
}

describe('account', () => {
  it('shows the totals, changes the month and pages through it by twenty', async () => {
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const totals = (await api('/steward/my/getTotalAmount')).result
    // Months of the operator's calendar, as the app and the service count them.
    const { year, month } = wallParts(Date.now(), DEFAULT_TIME_ZONE)
    const thisMonth = `${year}-${pad(month)}`
    // In January month - 1 is 0, so the trip through milliseconds has to land in December; the
    // year is therefore taken from prev as well.
    const prev = wallParts(zonedMs({ year, month: month - 1, day: 1 }, DEFAULT_TIME_ZONE), DEFAULT_TIME_ZONE)
    const prevMonth = `${prev.year}-${pad(prev.month)}`
    // Only the total matters, so a single entry is requested.
    const count = async (m: string) => (await api('/steward/my/getaccountlist', { pageNo: 1, pageSize: 1, data: m })).result.total as number
    const [nowCount, prevCount] = [await count(thisMonth), await count(prevMonth)]
    // The paging steps below need a second page in the previous month.
    expect(prevCount).toBeGreaterThan(20)

    const page = await stack.newPage()
    await stack.signIn(page)
    const asked: string[] = []
    // Listening starts before the screen opens, so its first request is recorded too.
    page.on('request', (r) => { if (r.url().includes('getaccountlist')) asked.push(new URL(r.url()).search) })
    await openFromMy(page, '我的账户', /#\/pages\/my\/income/)
    const screen = page.locator('.income:visible')
    await expect.poll(() => screen.locator('[data-test="total-balance"]').textContent()).toBe(money(totals.total))
    expect(await screen.locator('[data-test="total-income"]').textContent()).toBe(money(totals.shouru))
    expect(await screen.locator('[data-test="total-spent"]').textContent()).toBe(money(totals.tixian))
    expect(await screen.locator('[data-test="month-text"]').textContent()).toBe(thisMonth)
    const entries = screen.locator('[data-test="entry"]')
    // A month with 7 entries shows 7, one with 35 shows the first 20.
    await expect.poll(() => entries.count()).toBe(Math.min(20, nowCount))
    expect(await entries.first().locator('[data-test="entry-price"]').textContent()).toMatch(/^\+￥\d+\.\d\d$/)

    await screen.locator('[data-test="month"]').click()
    const picker = page.locator('[data-test="month-picker"]:visible')
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    // Nothing after this month is offered.
    expect((await column(1).locator('.van-picker-column__item').allTextContents()).at(-1)?.trim()).toBe(pad(month))
    // The year goes first because the months offered depend on it: in January this year's column
    // ends at 01, and 12 appears only under the previous year.
    await column(0).locator('.van-picker-column__item', { hasText: String(prev.year) }).click()
    await column(1).locator('.van-picker-column__item', { hasText: pad(prev.month) }).click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.locator('[data-test="month-text"]').textContent()).toBe(prevMonth)
    await expect.poll(() => entries.count()).toBe(20)

    await entries.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 3000)
    // With 33 entries the list grows from 20 to 33. Two pages must complete it, so the month may
    // hold at most 40.
    await expect.poll(() => entries.count()).toBe(prevCount)
    // Exactly these two, in order: changing the month restarts at page 1, and no page is asked for
    // twice.
    expect(asked.filter((q) => q.includes(`data=${prevMonth}`)).map((q) => new URLSearchParams(q).get('pageNo'))).toEqual(['1', '2'])
    expect(asked.every((q) => new URLSearchParams(q).get('pageSize') === '20')).toBe(true)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('lists the clients and the insurance terms', async () => {
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const clients = (await api('/steward/my/myConnection', { pageNo: 1, pageSize: 10 })).result as { name: string; isEnable: number }[]
    const info = (await api('/steward/my/info')).result

    const page = await stack.newPage()
    await stack.signIn(page)
    await openFromMy(page, '服务客户', /#\/pages\/my\/client/)
    const cards = page.locator('.clients:visible [data-test="client"]')
    await expect.poll(() => cards.count()).toBe(clients.length)
    expect(await cards.locator('[data-test="client-name"]').allTextContents()).toEqual(clients.map((c) => c.name))
    expect(await cards.locator('[data-test="client-state"]').allTextContents()).toEqual(clients.map((c) => (c.isEnable === 1 ? '服务中' : '服务结束')))

    // Back to the tabbed screen, since openFromMy begins by clicking the tab bar.
    await page.goBack()
    await openFromMy(page, '我的保险', /#\/pages\/my\/insure/)
    const insure = page.locator('.insure:visible')
    // Either state passes, depending on the steward's data.
    if (info.isInsure === 1) await expect.poll(() => insure.locator('[data-test="policy-row"]').count()).toBe(11)
    else await insure.getByText('暂无投保信息,请联系客服了解详情.').waitFor()
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('saves the whole poster at twice its size with a readable code under the avatar', async () => {
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const content = (await api('/steward/home/getQrCode')).result as string
    // The colour count below relies on an avatar being set.
    expect((await api('/steward/my/info')).result.avatar).toBeTruthy()

    const page = await stack.newPage()
    await stack.signIn(page)
    // The workbench tile leads here too.
    await page.locator('[data-test="tile"]', { hasText: '分享推广' }).click()
    await page.waitForURL(/#\/pages\/my\/qrcode/)
    const screen = page.locator('.promo:visible')
    await screen.locator('[data-test="qr-surface"] canvas').waitFor()

    // This browser cannot share files, so the poster is downloaded.
    const downloading = page.waitForEvent('download')
    // The download is awaited from before the click, so its event cannot be missed.
    await screen.locator('[data-test="save"]').click()
    const download = await downloading
    await page.getByText('保存成功').waitFor()
    const jpeg = readFileSync((await download.path())!)
    expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8')
    expect(jpegSize(jpeg)).toEqual({ width: 658, height: 827 })

    // The code's square on the 329 × 414 grid: (84, 60), 162 wide, at the saved scale.
    const scale = 658 / 329
    // Gives x 168, y 120 (119.9 rounded) and size 324. Height has its own ratio because 827 is not
    // quite twice 414.
    const box = { x: Math.round(84 * scale), y: Math.round(60 * 827 / 414), size: Math.round(162 * scale) }
    const grey = await page.evaluate(async ({ b64, box }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(box.size, box.size)
      const ctx = canvas.getContext('2d')!
      // Negative offsets move the square's corner to the canvas origin, and the canvas edges crop
      // the rest.
      ctx.drawImage(bitmap, -box.x, -box.y)
      const { data } = ctx.getImageData(0, 0, box.size, box.size)
      const lum = new Uint8Array(box.size * box.size)
      let colourful = 0
      for (let i = 0; i < lum.length; i++) {
        const [r, g, b] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]]
        // Green counts double and the sum is divided by four, so white stays at 255 and fits a
        // byte.
        lum[i] = (r + 2 * g + b) >> 2
        // Greys have nearly equal channels; (200, 120, 90) spreads by 110 and counts.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 40) colourful++
      }
      let s = ''
      for (const v of lum) s += String.fromCharCode(v)
      return { lum: btoa(s), colourful }
    }, { b64: jpeg.toString('base64'), box })
    // The avatar's colours are there in the middle of the black-and-white code.
    expect(grey.colourful).toBeGreaterThan(300)
    // With one byte per pixel, RGBLuminanceSource takes the values as finished luminances, not
    // packed RGB.
    const pixels = new Uint8ClampedArray(Buffer.from(grey.lum, 'base64'))
    const read = (hints: Map<DecodeHintType, unknown>) =>
      new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, box.size, box.size))), hints).getText()
    let text: string
    try {
      text = read(new Map([[DecodeHintType.TRY_HARDER, true]]))
    } catch {
      // The crop holds the code alone; the decoder's locator trips on some pixel-perfect codes.
      text = read(new Map([[DecodeHintType.PURE_BARCODE, true]]))
    }
    expect(text).toBe(content)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
