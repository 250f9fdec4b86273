/*
 * Drives WebFeedback against the real vant toast and dialog and checks the result in the page's
 * DOM. Toasts and loading indicators share one bubble, so those cases are about who owns it and
 * what a late hide may do; confirm() returns a promise that stays pending until a button, a
 * popstate event or a newer dialog answers it. The helpers wait for transitions and for the lazily
 * loaded dialog code before anything is asserted. Since vant keeps its popups outside the
 * WebFeedback instance, each case closes them when it ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { WebFeedback } from '@/platform/feedback/web'

/** The toast bubble on screen, or null; a hidden bubble stays in the page with display:none. */
function bubble(): HTMLElement | null {
  // Several bubbles may be in the page at once, so the first visible one is taken rather than the
  // first found.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none') ?? null
}

/** Lets enter/leave transitions run their frames. */
async function frames(): Promise<void> {
  await flushPromises()
  // Flushing promises does not wait for animation frames, so a short real pause follows.
  await new Promise((r) => setTimeout(r, 40))
}

/** The open dialog, once its lazily loaded code has arrived. */
async function dialogEl(): Promise<HTMLElement> {
  // waitFor runs the callback again as long as it throws and resolves with what it finally
  // returns.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('.van-dialog')
    // Throwing is what asks for another try. A dialog left hidden by an earlier case counts as
    // absent.
    if (!el || el.style.display === 'none') throw new Error('no dialog yet')
    return el
  }, { timeout: 10_000 }) // the dialog's code is fetched on first use; slow on a busy machine
}

describe('browser feedback', () => {
  // The bubble's code loads after the first screen; fetched once here, it is there for every case.
  beforeAll(() => import('@/platform/feedback/bubble'))

  afterEach(async () => {
    // Passing true closes all open toasts, not just the latest.
    closeToast(true)
    closeDialog()
    await frames()
  })

  it('a toast replaces the loading indicator, and hiding the indicator afterwards leaves the toast up', async () => {
    const feedback = new WebFeedback()
    const indicator = feedback.showLoading({ mask: true })
    await frames()
    // The mask is a class on the body that blocks taps. It has to be gone again once the toast
    // takes over, although the toast itself never asked for a mask.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    feedback.toast({ title: '保存成功', icon: 'success' })
    // By now the bubble belongs to the toast, so this late hide must not close it.
    indicator.hide()
    await frames()
    expect(bubble()?.textContent).toContain('保存成功')
    // vant draws an icon as an img element when its name is an image path, so this tells a picture
    // from a glyph of the icon font.
    expect(bubble()?.querySelector('img.van-icon__image')).not.toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('a quiet toast never covers the indicator or another toast, and shows once the bubble is free', async () => {
    const feedback = new WebFeedback()
    const indicator = feedback.showLoading({ title: '上传中...' })
    // Asked for while the indicator is up: the quiet toast has to give way, and the upload text
    // stays.
    feedback.toast({ title: '已可离线使用', quiet: true })
    await frames()
    expect(bubble()?.textContent).toContain('上传中...')
    indicator.hide()
    feedback.toast({ title: '保存成功' })
    // Second attempt, now against an ordinary toast, which must keep its text as well.
    feedback.toast({ title: '已可离线使用', quiet: true })
    await frames()
    expect(bubble()?.textContent).toContain('保存成功')
    closeToast(true)
    await frames()
    // Third attempt, after the bubble was closed: nothing is in the way, so this one appears.
    feedback.toast({ title: '已可离线使用', quiet: true })
    await frames()
    expect(bubble()?.textContent).toContain('已可离线使用')
  })

  it('overlapping showings keep the indicator up until the last owner hides its own', async () => {
    const feedback = new WebFeedback()
    const first = feedback.showLoading({ title: '上传中' })
    const second = feedback.showLoading({ title: '上传中' })
    await flushPromises()
    first.hide()
    // Hiding twice through the same handle must count once. With a bare counter, 2 showings minus
    // 2 hides would give 0 and take down the second owner's indicator.
    first.hide()
    await frames()
    expect(bubble()?.textContent).toContain('上传中')
    second.hide()
    await frames()
    expect(bubble()).toBeNull()
  })

  it('the dialog shows the default texts and dims at 0.4, and answers with the button tapped', async () => {
    const feedback = new WebFeedback()
    const answer = feedback.confirm({ content: '确定挂起该订单吗?' })
    const el = await dialogEl()
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('确定挂起该订单吗?')
    expect(el.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    expect(el.querySelector('.van-dialog__confirm')?.textContent).toBe('确认')
    // Matches the end of a colour such as rgba(0, 0, 0, 0.4), so just the alpha is pinned.
    expect(document.querySelector<HTMLElement>('.van-overlay')?.style.background).toMatch(/0\.4\)$/)
    el.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true })
  })

  // The actions are functions because the cancel button does not exist yet when the table is
  // built. The popstate event is what the browser fires on going back.
  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()],
    ['leaving the screen', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])('answers cancel on %s', async (_label, act) => {
    const feedback = new WebFeedback()
    const answer = feedback.confirm({ title: '提示', content: '退出登录?', cancelText: '再想想', confirmText: '退出' })
    const el = await dialogEl()
    expect(el.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想')
    act()
    await expect(answer).resolves.toEqual({ confirm: false })
  })

  it('keeps the keyboard inside the dialog and gives the focus back when it closes', async () => {
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    const feedback = new WebFeedback()
    const answer = feedback.confirm({ content: '确定挂起该订单吗?' })
    const el = await dialogEl()
    const [cancel, confirm] = [el.querySelector<HTMLElement>('.van-dialog__cancel')!, el.querySelector<HTMLElement>('.van-dialog__confirm')!]
    // Focus starts on the confirm button, but only after the dialog has opened, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(confirm))
    // A key event dispatched by script does not move the focus by itself, so the moves seen here
    // come from the dialog's own handling. From confirm, the last button, Tab wraps to cancel, and
    // the next Tab returns to confirm.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(cancel)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(confirm)
    cancel.click()
    await expect(answer).resolves.toEqual({ confirm: false })
    // Checked after the answer has resolved: by then the focus is back on the element that had it
    // before the dialog opened.
    expect(document.activeElement).toBe(before)
    before.remove()
  })

  it('a second dialog answers the first one as cancelled instead of leaving it pending', async () => {
    const feedback = new WebFeedback()
    const first = feedback.confirm({ content: '一' })
    // The first dialog must really be open before the second is asked for, otherwise the
    // replacement would not be exercised.
    await dialogEl()
    const second = feedback.confirm({ content: '二' })
    // No button was tapped for this one; a caller awaiting it would hang forever if the
    // replacement did not answer.
    await expect(first).resolves.toEqual({ confirm: false })
    const el = await dialogEl()
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('二')
    el.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true })
  })
})
