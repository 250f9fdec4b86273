/*
 * Draws flat-colour JPEGs on a canvas in the page, brings them to Node as base64 and hands them to
 * the photo field's file chooser.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** `n` photos (distinct colours) through the picker of the photo field; each is stamped and kept on the device. */
export async function takePhotos(page: Page, n = 3): Promise<void> {
  const photos = await page.evaluate(async (count) => {
    const out: string[] = []
    for (let i = 0; i < count; i++) {
      const c = new OffscreenCanvas(640, 480)
      const ctx = c.getContext('2d')!
      ctx.fillStyle = `hsl(${i * 110} 60% 50%)`
      ctx.fillRect(0, 0, 640, 480)
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
      // Spreading passes one argument per byte, which suits only small images like these.
      out.push(btoa(String.fromCharCode(...bytes)))
    }
    return out
  }, n)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="photo-add"]:visible').click()
  await (await chooser).setFiles(photos.map((b, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b, 'base64') })))
  // Counts every photo shown, so the field must be empty beforehand.
  await expect.poll(() => page.locator('[data-test="photo"]:visible').count(), { timeout: 30_000 }).toBe(n)
}
