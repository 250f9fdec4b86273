/*
 * Checks in a real browser that saving the onboarding forms raises the completion degrees shown on
 * the hub, and that the personal information screen saves in place. The tests share one stack, so
 * what one test saves is still there for the next. A form is opened from its box on the hub,
 * filled, saved and left again for the hub, where the degrees are compared box by box. The API
 * client supplies the expected values: the record is read before and after the saves and held
 * against what the page shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-onboarding-'))

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Matches only while the hub is the screen on display, so `degrees` yields an empty list as long
 * as a form covers it.
 */
const hub = (page: Page) => page.locator('section.qv-screen[data-path="/pages/my/wanshan"]:visible')

/** A small JPEG drawn in the browser, as a phone's camera would hand it over. */
async function photo(page: Page, name: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgb(240, 236, 220)'
    ctx.fillRect(0, 0, 320, 240)
    ctx.fillStyle = 'rgb(200, 60, 60)'
    ctx.fillRect(240, 160, 48, 48)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  const path = join(files, name)
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

async function attach(page: Page, tile: Locator, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  // The chooser is awaited first; the photo is then drawn in the same page and written to disk
  // before it is handed over.
  await (await chooser).setFiles(await photo(page, name))
}

/** The degrees the hub shows, box by box. */
async function degrees(page: Page): Promise<string[]> {
  // allTextContents does not wait for elements to appear, which is why callers poll this function
  // instead of calling it once.
  return (await hub(page).locator('[data-test="mprogress-value"]').allTextContents()).map((t) => t.trim())
}

async function openBox(page: Page, route: string, path: RegExp): Promise<Locator> {
  await hub(page).locator(`[data-test="box-${route}"]`).click()
  await page.waitForURL(path)
  // The locator is not tied to the opened form: it resolves to whichever screen is visible when it
  // is used. After the return to the hub it would point at the hub, so a form's locator must not
  // be used past `saveAndReturn`.
  return page.locator('section.qv-screen:visible')
}

async function pickDate(page: Page, row: Locator): Promise<void> {
  await row.click()
  // Confirms the picker untouched, so the date is whatever the picker offers first; only its
  // format is checked below.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect.poll(() => row.locator('[data-test="date-value"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

/** Saves, sees the success toast and is back on the hub. */
async function saveAndReturn(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="save"]').click()
  // The toast is looked for before the address, since it is shown for a limited time and could be
  // gone once the navigation has been waited for.
  await expect.poll(() => toast(page).textContent()).toContain('保存成功')
  await page.waitForURL(/#\/pages\/my\/wanshan$/)
}

/** A valid resident identity number from its first 17 digits. */
function withCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // 11010519920307002 the sum is 178, 178 % 11 is 2, and index 2 of the string is X, so the number
  // ends in X.
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

describe('onboarding hub', () => {
  it('raises each document degree of a steward as the skills, health and no-criminal-record forms are saved', async () => {
    const api = await stack.apiAs(ACCOUNTS.second)
    const before = (await api.get('/steward/my/info')).result
    // The starting point for the steps below. The order is that of the boxes on the hub, so the
    // later lists can be read position by position: a form should change its own place and leave
    // the other three alone.
    expect([before.jianzhiCompDegree, before.jinengCompDegree, before.jiankangCompDegree, before.wufanzuiCompDegree]).toEqual([75, 75, 75, 25])

    const page: Shown = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.second)
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    await page.waitForURL(/#\/pages\/my\/index/)
    // A serving steward with base information reaches the hub through the avatar.
    await visible(page, '.my [data-test="my-avatar"]').click()
    await page.waitForURL(/#\/pages\/my\/wanshan$/)
    await expect.poll(() => degrees(page)).toEqual(['75%', '75%', '75%', '25%'])
    expect(await hub(page).locator('[data-test="all-degree"]').textContent()).toBe(`完善${before.allCompDegree}%`)

    // Skills: the one entry lacks its certificate photo.
    const skills = await openBox(page, 'wsJineng', /#\/pages\/my\/ws_jineng$/)
    await expect.poll(() => skills.locator('[data-test="skill-kind"]').first().textContent()).toContain('保洁服务')
    await attach(page, skills.locator('[data-test="slot-add"]').first(), 'skill.jpg')
    // Saving has to wait for the photo to appear in its slot, as the upload takes a moment.
    await expect.poll(() => skills.locator('[data-test="slot-photo"]').count(), { timeout: 15_000 }).toBe(1)
    await saveAndReturn(page, skills)
    await expect.poll(() => degrees(page)).toEqual(['75%', '100%', '75%', '25%'])

    // Health: the examination report becomes "有" with its date and photo.
    const health = await openBox(page, 'wsJiankang', /#\/pages\/my\/ws_jiankang$/)
    const report = health.locator('.cert').nth(1)
    // Waits until the form shows the stored answer before changing it; `nth(1)` counts from zero
    // and is the second certificate.
    await expect.poll(() => report.locator('[data-test="choice-0"]').getAttribute('aria-checked')).toBe('true')
    await report.locator('[data-test="choice-1"]').click()
    await pickDate(page, report.locator('[data-test="date-row"]'))
    await attach(page, report.locator('[data-test="slot-add"]'), 'report.jpg')
    await expect.poll(() => report.locator('[data-test="slot-photo"]').count(), { timeout: 15_000 }).toBe(1)
    await saveAndReturn(page, health)
    await expect.poll(() => degrees(page)).toEqual(['75%', '100%', '100%', '25%'])

    // No criminal record: "有", the issue date and the certificate.
    const record = await openBox(page, 'wsWufanzui', /#\/pages\/my\/ws_wufanzui$/)
    // The 25% at the start belongs to a record answered with the first choice. The second choice,
    // a date and a photo together bring it to 100%.
    await expect.poll(() => record.locator('[data-test="choice-0"]').getAttribute('aria-checked')).toBe('true')
    await record.locator('[data-test="choice-1"]').click()
    await pickDate(page, record.locator('[data-test="date-row"]'))
    await attach(page, record.locator('[data-test="slot-add"]'), 'record.jpg')
    await expect.poll(() => record.locator('[data-test="slot-photo"]').count(), { timeout: 15_000 }).toBe(1)
    await saveAndReturn(page, record)
    await expect.poll(() => degrees(page)).toEqual(['75%', '100%', '100%', '100%'])

    const after = (await api.get('/steward/my/info')).result
    // The overall degree is compared with its earlier value instead of a fixed number, so the test
    // does not depend on how the four degrees are weighted.
    expect(after.allCompDegree).toBeGreaterThan(before.allCompDegree)
    await expect.poll(() => hub(page).locator('[data-test="all-degree"]').textContent()).toBe(`完善${after.allCompDegree}%`)
    // The fields the forms did not touch came back as they were.
    for (const key of ['realname', 'idCard', 'address', 'provinceCityRegion', 'isInsure', 'isSocial', 'jiankangzhengEndTime'])
      expect(after[key]).toEqual(before[key])
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('leads a newcomer with base information from "完善信息" to the hub, where a saved answer raises its degree', async () => {
    const api = await stack.apiAs(ACCOUNTS.newcomer)
    // The base information goes in over the API, because this test is about what follows it.
    // Number, birth date and sex must agree: digits 7 to 14 are 19920307, and the 17th digit, 2,
    // is even, meaning female.
    const saved = await api.post('/steward/my/submitBaseInfo', {
      realname: '王芳', phone: ACCOUNTS.newcomer, areaStr: '', skillList: '1', idCard: withCheck('11010519920307002'),
      dateBirth: '1992-03-07', sex: '2', idCardA: `${stack.url}/static/demo/idcard-front.png`, idCardB: `${stack.url}/static/demo/idcard-back.png`,
    })
    expect(saved.code).toBe(200)
    const info = (await api.get('/steward/my/info')).result

    const page: Shown = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    const entry = visible(page, '.my [data-test="onboarding"]')
    await expect.poll(() => entry.textContent()).toBe(`完善信息${info.allCompDegree}%`)
    await entry.click()
    await page.waitForURL(/#\/pages\/my\/wanshan$/)
    await expect.poll(() => degrees(page)).toEqual(['0%', '0%', '0%', '0%'])
    // Sex 2 is shown as 女. The phone is written out in the pattern, so it has to change together
    // with ACCOUNTS.newcomer.
    expect(await hub(page).locator('[data-test="steward-line"]').textContent()).toMatch(/^女丨13800000002$/)

    const record = await openBox(page, 'wsWufanzui', /#\/pages\/my\/ws_wufanzui$/)
    // Saving with nothing chosen must be refused and leave the form open, as the next step still
    // clicks in it.
    await record.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请选择是否有无犯罪记录证明')
    await record.locator('[data-test="choice-0"]').click()
    await saveAndReturn(page, record)
    await expect.poll(() => degrees(page)).toEqual(['0%', '0%', '0%', '25%'])

    // Back on the my page the entry follows the new overall degree.
    const after = (await api.get('/steward/my/info')).result
    // A single step back must land on the my page. If saving left the form in the history behind
    // the hub, this would return to the form and the wait below would time out.
    await page.goBack()
    await page.waitForURL(/#\/pages\/my\/index/)
    await expect.poll(() => entry.textContent()).toBe(`完善信息${after.allCompDegree}%`)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('saves my information and keeps the steward on the screen', async () => {
    const api = await stack.apiAs(ACCOUNTS.second)
    const page: Shown = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.second)
    await page.goto(`${stack.url}/#/pages/my/userInfo`)
    const form = page.locator('section.qv-screen[data-path="/pages/my/userInfo"]:visible')
    // The second steward has no avatar yet: the first check asks for one.
    await form.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('请上传头像')
    await attach(page, form.locator('[data-test="avatar-row"]'), 'face.jpg')
    await expect.poll(() => form.locator('[data-test="avatar"]').count(), { timeout: 15_000 }).toBe(1)
    await form.locator('[data-test="age"] input').fill('36')
    await form.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    const after = (await api.get('/steward/my/info')).result
    // Typed as text, the age comes back from the service as a number.
    expect(after.age).toBe(36)
    expect(after.avatar).toMatch(/^https?:\/\//)
    // Unlike the forms opened from the hub, this one stays where it is after saving.
    expect(page.url()).toMatch(/#\/pages\/my\/userInfo$/)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
