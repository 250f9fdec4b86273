/*
 * Walks a newcomer through the base information form in a real browser, then reads the saved
 * record back over the service's API. The page and the API client share one stack, started before
 * the test. The form is submitted three times: without a name, without the identity card photos,
 * and complete, so its checks are seen to refuse before the save is seen to succeed. Results on
 * the page are polled, because they settle some time after the click that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-onboarding-'))

beforeAll(async () => { stack = await startStack() })
// When startStack fails, stack is still undefined; without the `?.` the teardown would add a
// second error to the real one.
afterAll(async () => { await stack?.stop() })

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
// A man born on 1990-03-07.
const ID_NUMBER = '330106199003071236'

/** A small JPEG drawn in the browser, written where the file chooser can take it. */
async function jpeg(page: Page, name: string, colour: string): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the colour goes
  // in as an argument and the picture comes back as base64 text.
  const base64 = await page.evaluate((fill) => {
    const c = document.createElement('canvas')
    c.width = 480
    c.height = 300
    const ctx = c.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 480, 300)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, colour)
  const path = join(files, name)
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

async function uploadTile(page: Page, side: 'front' | 'back', path: string): Promise<void> {
  // The listener must exist before the click. Awaiting it here would block the very click that
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await visible(page, `[data-test="id-card-${side}"]`).click()
  await (await chooser).setFiles(path)
  await expect.poll(() => visible(page, `[data-test="id-card-${side}"] img[src*="/uploads/"]`).count(), { timeout: 15_000 }).toBe(1)
}

describe('base information', () => {
  it('a newcomer becomes a steward candidate and the my page then shows the completion degree', async () => {
    const api = await stack.apiAs(ACCOUNTS.newcomer)
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    const entry = visible(page, '.my [data-test="onboarding"]')
    await expect.poll(() => entry.textContent()).toBe('成为管家')
    await entry.click()
    await page.waitForURL(/#\/pages\/my\/ws_base/)

    // The phone comes from the record and cannot be changed.
    const phone = visible(page, '[data-test="phone"] input')
    await expect.poll(() => phone.inputValue()).toBe(ACCOUNTS.newcomer)
    expect(await phone.isDisabled()).toBe(true)

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入姓名')
    await visible(page, '[data-test="realname"] input').fill('王小华')

    // The region data arrives in its own chunk; confirming untouched takes the first province and city.
    await visible(page, '[data-test="region"]').click()
    await visible(page, '.van-picker__confirm').click()
    await expect.poll(() => visible(page, '[data-test="area"]').textContent()).toContain('北京市/北京市')

    await visible(page, '[data-test="skill"]').nth(1).click()
    await visible(page, '[data-test="skill"]').nth(0).click()

    await visible(page, '[data-test="id-card"]').click()
    const keyboard = visible(page, '.van-number-keyboard')
    // The anchors make the whole key label match, and the taps need a browser context with touch
    // enabled.
    for (const ch of ID_NUMBER) await keyboard.locator('.van-key', { hasText: new RegExp(`^${ch}$`) }).tap()
    // What is typed stays in view above the keyboard.
    await expect.poll(async () => {
      const field = (await visible(page, '[data-test="id-card"]').boundingBox())!
      const keys = (await keyboard.boundingBox())!
      return field.y > 0 && field.y + field.height <= keys.y
    }).toBe(true)
    await keyboard.locator('.van-number-keyboard__close').tap()
    await expect.poll(() => keyboard.count()).toBe(0)
    await expect.poll(() => visible(page, '[data-test="id-card"] input').inputValue()).toBe(ID_NUMBER)

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请上传身份证正面')
    await uploadTile(page, 'front', await jpeg(page, 'front.jpg', 'rgb(70, 120, 200)'))
    await uploadTile(page, 'back', await jpeg(page, 'back.jpg', 'rgb(200, 120, 70)'))

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    await page.waitForURL(/#\/pages\/my\/index/)

    const info = (await api.get('/steward/my/info')).result
    // Birth date and sex were not entered on the form: they follow from the identity number, whose
    // digits 7 to 14 read 19900307 and whose 17th digit, 3, is odd, meaning male.
    expect(info).toMatchObject({ realname: '王小华', idCard: ID_NUMBER, dateBirth: '1990-03-07', sex: 1 })
    expect(info.idCardA).toMatch(/\/uploads\//)
    expect(info.idCardB).toMatch(/\/uploads\//)
    expect(info.allCompDegree).toBeGreaterThan(0)
    // The locator is resolved again on each poll, so the same `entry` now reads the new label.
    await expect.poll(() => entry.textContent()).toBe(`完善信息${info.allCompDegree}%`)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
