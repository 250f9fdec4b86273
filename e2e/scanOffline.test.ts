import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT, heldForOffline, startStack, type Stack } from './harness'
import { drawQr, qrCells, saveLabel } from './qrLabel'

/*
 * Serial numbers read off a label without network, on both roads: an engine with a barcode
 * detector of its own (Chromium on Android; played here by a detector the page is given before its
 * scripts run) never fetches the decoder library, and an engine without one (this Chromium) reads
 * with the library the service worker holds once the field set is held.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const files = mkdtempSync(join(tmpdir(), 'qelvora-scan-'))
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const groups = JSON.parse(readFileSync(join(ROOT, 'app/dist/sw.js'), 'utf8').match(/^const GROUPS = (.*)$/m)![1]) as {
  extras: { scanner: { pack: string; files: string[] } }
}
const library = [groups.extras.scanner.pack, ...groups.extras.scanner.files].map((f) => `/${f}`)

/** The engine's own detector, played by the test's decoder: reads a QR code off an image or a video frame. */
function playDetector() {
  const Z = (window as unknown as { ZXing: Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown>> }).ZXing
  class Detector {
    static async getSupportedFormats() { return ['qr_code'] }
    async detect(source: CanvasImageSource & { width: number; height: number; videoWidth?: number; videoHeight?: number }) {
      const canvas = document.createElement('canvas')
      canvas.width = source.videoWidth || source.width
      canvas.height = source.videoHeight || source.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(source, 0, 0)
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      const luma = new Uint8ClampedArray(width * height)
      for (let i = 0; i < luma.length; i++) luma[i] = (data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2]) / 3
      try {
        const bitmap = new Z.BinaryBitmap(new Z.HybridBinarizer(new Z.RGBLuminanceSource(luma, width, height)))
        const found = new Z.QRCodeReader().decode(bitmap) as { getText(): string }
        return [{ rawValue: found.getText(), format: 'qr_code' }]
      } catch {
        return []
      }
    }
  }
  Object.assign(window, { BarcodeDetector: Detector })
}

const decoder = readFileSync(join(createRequire(import.meta.url).resolve('@zxing/library'), '../../umd/index.min.js'), 'utf8')

describe.each([
  { road: 'with the engine\'s own detector', detector: true },
  { road: 'with the decoder library', detector: false },
])('a serial number scanned offline $road', ({ detector }) => {
  it('is read off a label photo on the completion screen', async () => {
    const page = await stack.newPage()
    const context = page.context()
    if (detector) await context.addInitScript({ content: `${decoder};(${playDetector.toString()})()` })
    else await context.addInitScript(() => { delete (window as { BarcodeDetector?: unknown }).BarcodeDetector })
    const fetched: string[] = []
    // The worker's requests are the context's too.
    context.on('request', (r) => { const path = new URL(r.url()).pathname; if (library.includes(path)) fetched.push(path) })

    await stack.signIn(page)
    await heldForOffline(page)
    await page.goto(`${stack.url}/#/pages/order/index`)
    await visible(page, '[data-test="tab-1"]').click()
    const item = visible(page, '[data-test="order-item"]').filter({ hasText: '林女士' })
    await item.locator('[data-test="action-complete"]').click()
    await page.waitForURL(/#\/pages\/order\/confirm\?orderNo=/)
    const serials = visible(page, '[data-test="serial"]')
    await expect.poll(() => serials.count()).toBe(3)
    // Nothing of the page loaded the library before the first tap of a scan control.
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    expect((await loaded()).filter((p) => library.includes(p))).toEqual([])

    await context.setOffline(true)
    const label = saveLabel(files, await page.evaluate(drawQr, qrCells('QF-0002')))
    await visible(page, '[data-test="scan"]').nth(1).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet:visible').getByText('从相册识别').click()
    await (await chooser).setFiles(label)
    await expect.poll(() => serials.nth(1).inputValue(), { timeout: 15_000 }).toBe('QF-0002')

    if (detector) expect(fetched).toEqual([])
    else {
      // Held by the worker after the field set, and loaded by the page only now, from the worker.
      expect(fetched).toContain(`/${groups.extras.scanner.pack}`)
      expect((await loaded()).some((p) => groups.extras.scanner.files.some((f) => p === `/${f}`))).toBe(true)
    }
    await context.setOffline(false)
    await context.close()
  })
})
