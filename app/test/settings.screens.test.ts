/*
 * Covers the settings screen and the display mode screen: loading the profile, editing the
 * referrer, turning on notices, leaving the account and switching text size. A test fills the
 * store and scripts replies, mounts the screen, taps rows found by their title, and answers
 * dialogs through the feedback fake. Referrer changes and account deletion go to the same path, so
 * the uptype in the body tells them apart. What must outlast the app is checked by replacing the
 * store with a new one that reads the same device storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { LocalDraft } from '@/api/inspection'
import { phoneTran } from '@/utils/phone'
import { mountScreen, type MountedScreen } from './helpers/screen'
import Setting from '@/pages/my/setting.vue'
import FontSize from '@/pages/my/fontSize.vue'
import { NOT_SAVED_TEXT } from '@/composables/useEditedForm'
import { fullProfile } from './helpers/records'

const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
const INFO = '/steward/my/info'
const SUBMIT = '/steward/my/submitInfo'
/**
 * With refPhoneRead false the referrer can be edited, and the empty refPhone is what a refused
 * edit falls back to. Cases that need a locked referrer override both.
 */
const profile = fullProfile({ realname: '张建国', phone: '13800000001', refPhone: '', refPhoneRead: false })
/**
 * The photo is named by a local path, which the sign-out dialog is expected to count as one record
 * waiting for upload.
 */
const draft: LocalDraft = { opt: { notesId: 7, list: [], pics: 'qv-local/photos/a.jpg', remark: '', newTime: '2026-03-05 09:07', inspType: 1 }, detail: { id: 12 } }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The record is typed unknown so that a case can also reply with something that is no profile,
 * such as null.
 */
async function openSetting(record: unknown = profile) {
  fakes.http.reply(INFO, ok(record))
  const screen = mountScreen(Setting, { path: '/pages/my/setting' })
  await screen.settled()
  return screen
}

const refInput = (s: MountedScreen) => s.wrapper.get('[data-test="ref-phone"]')
const refValue = (s: MountedScreen) => (refInput(s).element as HTMLInputElement).value
/**
 * Rows are found by their visible title. A title that is not on the screen gives undefined, and
 * the test then fails where the row is used.
 */
const row = (s: MountedScreen, title: string) => s.wrapper.findAll('.cell').find((c) => c.find('.cell__title').text() === title)!

/** A new app run on the same device storage. */
function restart() {
  // The new pinia starts with empty memory, so a value found in the returned store must have come
  // from device storage or be a default.
  setActivePinia(createPinia())
  return useStore()
}

describe('phone masking', () => {
  // The first three characters stay, then come four stars and characters 8 to 11. That is not the
  // same as the last four: 138123456789 ends in 6789 but shows 5678, and a number of seven
  // characters shows nothing after the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['1381234', '138****'],
    ['138123456789', '138****5678'],
  ])('%j shows %j', (phone, shown) => {
    expect(phoneTran(phone)).toBe(shown)
  })
})

describe('settings screen', () => {
  it('reloads the profile on opening, stores it and shows name, masked phone and referrer', async () => {
    const s = await openSetting({ ...profile, refPhone: '13900000009', refPhoneRead: true })
    expect(fakes.http.sent(INFO)).toHaveLength(1)
    expect(useStore().userInfo).toMatchObject({ realname: '张建国', refPhone: '13900000009' })
    expect(s.wrapper.get('[data-test="realname"] .cell__value').text()).toBe('张建国')
    expect(s.wrapper.get('[data-test="phone"] .cell__value').text()).toBe('138****0001')
    expect(refValue(s)).toBe('13900000009')
    // Read-only: it takes no focus, so no blur sends anything.
    expect(refInput(s).attributes('disabled')).toBeDefined()
  })

  it('holds up when the profile reply is not a record', async () => {
    // A profile is stored beforehand so that a null reply has something to damage. The old name
    // must still be shown, and the missing referrer must read as empty.
    useStore().store_userInfo({ realname: '旧名', phone: '13800000001' })
    const s = await openSetting(null)
    expect(s.wrapper.get('[data-test="realname"] .cell__value').text()).toBe('旧名')
    expect(refValue(s)).toBe('')
  })

  it('sends the referrer on blur even unchanged, then reloads the profile', async () => {
    const s = await openSetting()
    fakes.http.reply(SUBMIT, ok(null))
    await refInput(s).trigger('blur')
    await s.settled()
    // The field was left untouched and empty, and is sent all the same. Leaving the input is the
    // trigger, not a changed value.
    expect(fakes.http.bodies(SUBMIT)).toEqual([{ refPhone: '', uptype: 'refPhone' }])
    expect(fakes.http.sent(INFO)).toHaveLength(2)

    // The next profile reply marks the referrer as read. After the reload that follows the blur,
    // the input must be locked.
    fakes.http.reply(INFO, ok({ ...profile, refPhone: '13900000009', refPhoneRead: true }))
    await refInput(s).setValue('13900000009')
    await refInput(s).trigger('blur')
    await s.settled()
    expect(fakes.http.bodies(SUBMIT)[1]).toEqual({ refPhone: '13900000009', uptype: 'refPhone' })
    expect(refInput(s).attributes('disabled')).toBeDefined()
  })

  // Each row scripts the failure through a function that receives the http fake. A lost connection
  // keeps the typed number so it can be sent again, while a refusal, whatever its code, puts the
  // stored empty value back.
  it.each<[string, (s: typeof fakes.http) => void, string[], string]>([
    ['no reply it keeps the number typed', (h) => h.fail(SUBMIT), [NOT_SAVED_TEXT], '13800000001'],
    ['a 500 refusal the input shows the stored referrer again', (h) => h.reply(SUBMIT, { code: 500, message: '推荐人不能是自己' }), ['推荐人不能是自己'], ''],
    ['another refusal the input shows the stored referrer again', (h) => h.reply(SUBMIT, { code: 400, message: '推荐人无效' }), ['推荐人无效'], ''],
  ])('after %s', async (_label, script, toasts, shown) => {
    const s = await openSetting()
    script(fakes.http)
    await refInput(s).setValue('13800000001')
    await refInput(s).trigger('blur')
    await s.settled()
    // The first request is from opening and the second is the reload, which happens even when the
    // submit failed.
    expect(fakes.http.sent(INFO)).toHaveLength(2)
    expect(refValue(s)).toBe(shown)
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('posts one local notification per six taps on the version row', async () => {
    const s = await openSetting()
    expect(row(s, '当前版本').find('.cell__value').text()).toBe('1.2.0')
    // Five taps must do nothing and the sixth posts. Counting then starts over, so six more taps
    // bring the total to two rather than one notification per further tap.
    for (let i = 0; i < 5; i++) await row(s, '当前版本').trigger('click')
    expect(fakes.push.notified).toEqual([])
    await row(s, '当前版本').trigger('click')
    expect(fakes.push.notified).toEqual([{ title: 'Qelvora', content: '推送测试', payload: { business_type: '', id: '' } }])
    for (let i = 0; i < 6; i++) await row(s, '当前版本').trigger('click')
    expect(fakes.push.notified).toHaveLength(2)
  })

  it.each([
    ['登录密码', '/pages/login/index?type=3'],
    ['更换手机', '/pages/my/changePhone'],
    ['关怀/标准模式', '/pages/my/fontSize'],
    ['用户协议', '/pages/my/yonghuxieyi'],
    ['隐私协议', '/pages/my/yinsixieyi'],
  ])('"%s" opens %s', async (title, url) => {
    const s = await openSetting()
    await row(s, title).trigger('click')
    expect(fakes.navigation.moves).toEqual([{ kind: 'open', url }])
  })
})

describe('notices row', () => {
  // A null hint means that the hint element is absent. The const assertion keeps the states as
  // literal types, so they can be assigned to the fake.
  it.each([
    ['on', '已开启', null],
    ['off', '未开启', '点击开启后，应用关闭时也能收到新订单通知'],
    ['denied', '未开启', '通知已被浏览器禁止，请在浏览器的网站设置中允许本应用发送通知'],
    ['install', '未开启', '请先将本应用添加到主屏幕，从主屏幕打开后即可开启通知'],
    ['unsupported', '此浏览器不支持', null],
  ] as const)('%s shows %j with its hint', async (state, value, hint) => {
    fakes.push.notices = state
    const s = await openSetting()
    expect(s.wrapper.get('[data-test="notices"] .cell__value').text()).toBe(value)
    const shown = s.wrapper.find('[data-test="notices-hint"]')
    expect(shown.exists() ? shown.text() : null).toBe(hint)
  })

  it('a tap turns notices on only where they are off', async () => {
    // The denied case comes first because the recorded calls accumulate. After the second half,
    // enable would be in the list in any case.
    fakes.push.notices = 'denied'
    const s = await openSetting()
    await row(s, '通知').trigger('click')
    expect(fakes.push.noticeCalls).not.toContain('enable')

    fakes.push.notices = 'off'
    // The screen is mounted again after the state has changed, so the row starts from off.
    const t = await openSetting()
    await row(t, '通知').trigger('click')
    await t.settled()
    expect(fakes.push.noticeCalls).toContain('enable')
    expect(t.wrapper.get('[data-test="notices"] .cell__value').text()).toBe('已开启')
  })
})

describe('leaving the account', () => {
  function signedIn() {
    const store = useStore()
    store.store_token('tok')
    // The size differs from the 4.75 of a fresh installation, so finding 3.75 after a restart
    // proves that it was kept and not reset.
    store.store_elderModeSize(3.75)
    store.store_addLocalList(draft)
    return store
  }

  it.each(['退出登录', '注销账号'])('cancelling "%s" changes nothing', async (title) => {
    const store = signedIn()
    const s = await openSetting()
    await row(s, title).trigger('click')
    fakes.feedback.answer(false)
    await s.settled()
    // Waits past the 1500 ms that a deletion takes to leave, so a relaunch merely delayed would be
    // caught too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.token).toBe('tok')
    expect(fakes.http.sent(SUBMIT)).toEqual([])
    expect(fakes.navigation.moves).toEqual([])
  })

  it('signing out empties only the token and relaunches at sign-in; drafts, profile and display mode survive a restart', async () => {
    signedIn()
    const s = await openSetting()
    // The dialog is open at this point and the handler waits for an answer, so its text is read
    // before answer(true) lets the sign-out go on.
    await row(s, '退出登录').trigger('click')
    // The draft's photo is still only on the phone.
    expect(fakes.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '您确定退出登录吗？\n有 1 项巡检记录的照片未上传，重新登录后将继续上传' })
    fakes.feedback.answer(true)
    await s.settled()
    expect(fakes.navigation.moves).toEqual([{ kind: 'relaunch', url: '/pages/login/index' }])

    // The checks run on a new store, so they show what was written to the device and not what is
    // still in memory.
    const again = restart()
    expect(again.token).toBe('')
    expect(again.elderModeSize).toBe(3.75)
    expect(again.localList).toEqual([draft])
    expect(again.userInfo).toMatchObject({ realname: '张建国' })
  })

  it('deleting the account asks first, then clears the token and relaunches at sign-in 1500 ms after the toast', async () => {
    const store = signedIn()
    const s = await openSetting()
    fakes.http.reply(SUBMIT, ok(null))
    await row(s, '注销账号').trigger('click')
    expect(fakes.feedback.dialogs[0]).toMatchObject({
      title: '注销账号提示', content: '账号注销后,您的所有数据都将被清空', cancelText: '暂不注销', confirmText: '确定注销账号',
    })
    fakes.feedback.answer(true)
    await s.settled()
    expect(fakes.http.sent(SUBMIT)[0].json).toEqual({ uptype: 'delete' })
    // The token is gone as soon as the deletion succeeds, while the move to sign-in waits for the
    // toast to be read.
    expect(store.token).toBe('')
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['账号注销成功', 'success']])

    // A second tap while leaving opens no dialog and sends nothing.
    await row(s, '注销账号').trigger('click')
    expect(fakes.feedback.openDialogs).toBe(0)
    // 1499 ms without a move and one more with it pin the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'relaunch', url: '/pages/login/index' }])
  })

  it('a refused deletion keeps the steward signed in on the screen', async () => {
    const store = signedIn()
    const s = await openSetting()
    fakes.http.reply(SUBMIT, { code: 500, message: '注销失败' })
    await row(s, '注销账号').trigger('click')
    fakes.feedback.answer(true)
    await s.settled()
    // Longer than the delay of a successful deletion, so a leave scheduled in spite of the refusal
    // would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.token).toBe('tok')
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['注销失败'])
    expect(fakes.navigation.moves).toEqual([])
  })
})

describe('display mode', () => {
  it('a fresh installation is in the care mode', () => {
    expect(useStore().elderModeSize).toBe(4.75)
  })

  it.each([
    ['standard', 3.75, 4.75],
    ['care', 4.75, 3.75],
    // The mode already in force still relaunches.
    ['care', 4.75, 4.75],
  ])('"%s" stores %d over %d, relaunches at the workbench and survives a restart', async (test, size, before) => {
    // Sets the mode in force beforehand. In the first two cases it differs from the one tapped, so
    // the stored size must come from the tap.
    useStore().store_elderModeSize(before)
    const s = mountScreen(FontSize, { path: '/pages/my/fontSize' })
    await s.wrapper.get(`[data-test="${test}"]`).trigger('click')
    expect(fakes.navigation.moves).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }])
    expect(restart().elderModeSize).toBe(size)
  })
})
