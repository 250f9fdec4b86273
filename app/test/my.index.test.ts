/*
 * Mounts the my page against scripted HTTP replies and a filled store, then checks the rendered
 * text, the pages that taps open and the dial dialog. A case first sets the scene with `service`
 * or its own scripts, then calls `open`, which mounts the page and lets it settle. The order
 * matters, because the page sends its calls as it is shown. To test a later change, a case scripts
 * a new reply for the same path and calls `show()` on the screen that is already mounted.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { settings } from '@/settings'
import { useStore } from '@/store'
import type { StewardLevel, StewardStats } from '@/api/my'
import { mountScreen } from './helpers/screen'
import MyPage from '@/pages/my/index.vue'
import { fullProfile } from './helpers/records'

/**
 * The envelope of a successful answer. The page also looks at the code: the refusal case below
 * carries a filled result under 403, and the page must ignore it.
 */
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
/**
 * The order counts, since the recorded requests are compared with this list position by position.
 */
const PATHS = ['/steward/my/getTotalAmount', '/steward/my/getUserData', '/steward/my/info'] as const

/**
 * A finished profile: status 1 removes the onboarding entry, and a non-empty idCard sends header
 * taps to the wanshan page. Cases spread it and override just the fields they are about.
 */
const serving = fullProfile({ realname: '张建国', phone: '13800000001', avatar: 'https://img.test/a.jpg', allCompDegree: 100, serviceStatus: 1, idCard: '110101199001011234' })

/**
 * The total is tested with `in`, so an explicit null or empty string reaches the page as given;
 * `??` would turn null into 300. Profile and level do use `??`, so passing null for them yields
 * the defaults.
 */
function service(o: { profile?: unknown; level?: unknown; total?: unknown; stats?: StewardStats } = {}) {
  // The statistics go into the store instead of a reply, because the page reads them from there
  // and has no call for them.
  useStore().store_userData(o.stats ?? { serviceDayCount: 120, orderCount: 8, connectionCount: 3 })
  fakes.http
    .reply('/steward/my/getTotalAmount', ok({ total: 'total' in o ? o.total : 300, shouru: 500, tixian: 200 }))
    .reply('/steward/my/getUserData', ok(o.level ?? ({ level: 2, levelText: '金牌管家' } satisfies StewardLevel)))
    .reply('/steward/my/info', ok(o.profile ?? serving))
}

/**
 * Settling does not wait for held replies, so a case can look at the page while its calls are
 * still pending.
 */
async function open() {
  const screen = mountScreen(MyPage, { path: '/pages/my/index' })
  await screen.settled()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const has = (s: Screen, sel: string) => s.wrapper.find(`[data-test="${sel}"]`).exists()
/**
 * Reading text from an element that is absent throws, so absence has to be checked with `has`.
 */
const textOf = (s: Screen, sel: string) => s.wrapper.find(`[data-test="${sel}"]`).text()

describe('my page data', () => {
  it('sends its three calls together on every show and stores the profile', async () => {
    service()
    // With every reply held back, three pending requests prove that no call waits for the answer
    // to another.
    for (const p of PATHS) fakes.http.hold(p)
    const s = await open()
    expect(fakes.http.requests.map((r) => r.path)).toEqual([...PATHS])
    expect(fakes.http.requests.every((r) => r.method === 'GET')).toBe(true)
    expect(fakes.http.held()).toHaveLength(3)

    // Until the profile answers, the screen's own copies read as a newcomer.
    expect(textOf(s, 'onboarding')).toContain('成为管家')
    // Iterates over a copy, so that releasing a request cannot disturb the loop if it shrinks the
    // held list.
    for (const h of [...fakes.http.held()]) await h.release()
    expect(has(s, 'onboarding')).toBe(false)
    expect(useStore().userInfo).toMatchObject({ realname: '张建国' })

    await s.show()
    expect(fakes.http.requests.map((r) => r.path)).toEqual([...PATHS, ...PATHS])
    // A later show keeps what the last replies gave until the new ones arrive.
    expect(has(s, 'onboarding')).toBe(false)
    expect(textOf(s, 'balance')).toBe('300.00')
  })

  it('takes the saved base information on the next show', async () => {
    service({ profile: { ...serving, serviceStatus: 0, idCard: '', allCompDegree: 10 } })
    const s = await open()
    expect(textOf(s, 'onboarding')).toContain('成为管家')
    // Spreading `serving` again brings the idCard back, so the entry changes from the newcomer
    // text to the completion text with the new degree, 35.
    fakes.http.reply('/steward/my/info', ok({ ...serving, serviceStatus: 0, allCompDegree: 35 }))
    await s.show()
    expect(textOf(s, 'onboarding')).toBe('完善信息35%')
    await s.wrapper.find('[data-test="onboarding"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/wanshan'])
  })

  // Every script is applied to all three paths. The refusal carries a total of 9 and status 1, so
  // a page that skipped the code check would show 9.00 and lose its onboarding entry.
  it.each([
    ['text that is not JSON', (p: string) => fakes.http.raw(p, '<html>bad gateway</html>')],
    ['a null result', (p: string) => fakes.http.reply(p, ok(null))],
    ['a list as result', (p: string) => fakes.http.reply(p, ok([1, 2]))],
    ['a refusal', (p: string) => fakes.http.reply(p, { code: 403, message: '无权限', result: { total: 9, serviceStatus: 1 } })],
    ['a network failure', (p: string) => fakes.http.fail(p)],
  ])('keeps its defaults on %s', async (_label, script) => {
    // Stored before mounting, so that the old name still showing proves a failed profile reply
    // does not overwrite the store.
    useStore().store_userInfo({ realname: '旧名字', phone: '13900000009' })
    for (const p of PATHS) script(p)
    const s = await open()
    expect(textOf(s, 'balance')).toBe('0')
    expect(textOf(s, 'onboarding')).toContain('成为管家')
    expect(textOf(s, 'realname')).toBe('旧名字')
    expect(has(s, 'level')).toBe(false)
    // `service` was not called here, so no statistics were stored and the three figures fall back
    // to 0.
    expect(['0', '0', '0']).toEqual(s.wrapper.findAll('.stats__num').map((n) => n.text()))
  })
})

describe('my page header', () => {
  // Status 0 alone brings up the entry. The idCard picks both its wording and the destination,
  // whatever the status: status 1 with an empty idCard has no entry, yet avatar taps still open
  // ws_base. The degree matters just for the percentage.
  it.each([
    // serviceStatus, idCard, degree, entry text (null: no entry), destination of every onboarding tap
    [0, '', 0, '成为管家', '/pages/my/ws_base'],
    [0, null, 20, '成为管家', '/pages/my/ws_base'],
    [0, '110101199001011234', 60, '完善信息60%', '/pages/my/wanshan'],
    [1, '', 60, null, '/pages/my/ws_base'],
    [1, '110101199001011234', 100, null, '/pages/my/wanshan'],
    [2, '110101199001011234', 100, null, '/pages/my/wanshan'],
  ])('serviceStatus %j, idCard %j, degree %j: entry %j, taps open %s', async (status, idCard, degree, entry, dest) => {
    service({ profile: { ...serving, serviceStatus: status, idCard, allCompDegree: degree } })
    const s = await open()
    if (entry === null) expect(has(s, 'onboarding')).toBe(false)
    else {
      expect(textOf(s, 'onboarding')).toBe(entry)
      // The steward badge goes with "成为管家" only.
      expect(s.wrapper.find('[data-test="onboarding"] img').exists()).toBe(entry === '成为管家')
    }
    // The entry is tapped only where it exists, as triggering a missing element throws. One
    // expected address per tap also catches a tap that opens nothing or opens twice.
    const taps = ['my-avatar', 'my-who', ...(entry === null ? [] : ['onboarding'])]
    for (const t of taps) await s.wrapper.find(`[data-test="${t}"]`).trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(taps.map(() => dest))
  })

  // A badge needs level 1 or 2 and a non-empty text: level 3 shows its text without a picture, and
  // level 2 with empty text shows neither. A missing realname hides the whole row, level included.
  it.each([
    // realname, level record, name row shown, level text, badge shown
    ['张建国', { level: 2, levelText: '金牌管家' }, true, '金牌管家', true],
    ['张建国', { level: 1, levelText: '银牌管家' }, true, '银牌管家', true],
    ['张建国', { level: 3, levelText: '钻石管家' }, true, '钻石管家', false],
    ['张建国', { level: 2, levelText: '' }, true, null, false],
    ['', { level: 2, levelText: '金牌管家' }, false, null, false],
    [null, { level: 1, levelText: '银牌管家' }, false, null, false],
  ])('realname %j with %j: name row %s, level %j, badge %s', async (realname, level, row, levelText, badge) => {
    service({ profile: { ...serving, realname }, level })
    const s = await open()
    expect(has(s, 'name-row')).toBe(row)
    if (levelText === null) expect(has(s, 'level')).toBe(false)
    else expect(textOf(s, 'level')).toBe(levelText)
    expect(has(s, 'level-badge')).toBe(badge)
  })

  it('gives the two badge levels different pictures', async () => {
    service({ level: { level: 1, levelText: '银牌管家' } })
    const s = await open()
    const first = s.wrapper.find('[data-test="level-badge"]').attributes('src')
    fakes.http.reply('/steward/my/getUserData', ok({ level: 2, levelText: '金牌管家' }))
    await s.show()
    expect(s.wrapper.find('[data-test="level-badge"]').attributes('src')).not.toBe(first)
  })

  // The mask keeps the first three characters, puts four stars, then adds up to four characters
  // from index 7. So 1380000123 ends in 123, 1380 has nothing left to add, and digits after the
  // eleventh are dropped.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000123', '138****123'],
    ['13800001', '138****1'],
    ['1380', '138****'],
    ['138000000019999', '138****0001'],
  ])('masks phone %s as %s', async (phone, shown) => {
    service({ profile: { ...serving, phone } })
    const s = await open()
    expect(textOf(s, 'phone')).toBe(shown)
  })

  it('shows no phone line without a phone and the logo without an avatar', async () => {
    service({ profile: { ...serving, phone: null, avatar: '' } })
    const s = await open()
    expect(has(s, 'phone')).toBe(false)
    expect(has(s, 'avatar-logo')).toBe(true)
    expect(has(s, 'avatar-image')).toBe(false)
  })
})

describe('my page figures and menu', () => {
  // Anything worth zero, including null, the empty string and 0.00, reads as a bare 0. Other
  // amounts get two decimals, numeric strings too, and 1234.567 is rounded to 1234.57.
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    ['0.00', '0'],
    [300, '300.00'],
    [12.5, '12.50'],
    ['88.8', '88.80'],
    [1234.567, '1234.57'],
  ])('balance %j reads %s（元)', async (total, shown) => {
    service({ total })
    const s = await open()
    expect(textOf(s, 'balance')).toBe(shown)
    expect(s.wrapper.find('.account__balance').text()).toBe(`${shown}（元)`)
  })

  it('shows the stored statistics, a missing number as 0, and never fetches them', async () => {
    // Covers both ways a number can be missing: orderCount is null and connectionCount is absent.
    // The double cast is needed because the type does not allow such a record.
    service({ stats: { serviceDayCount: 45, orderCount: null } as unknown as StewardStats })
    const s = await open()
    const cells = s.wrapper.findAll('.stats__cell').map((c) => c.text())
    expect(cells).toEqual(['45已经服务(天)', '0服务订单(单)', '0服务客户(个)'])
    expect(fakes.http.sent('/steward/home/getMyStewardInfo')).toHaveLength(0)
  })

  it('opens each menu entry and the account in order', async () => {
    service()
    const s = await open()
    const rows = s.wrapper.findAll('[data-test="menu-row"]')
    expect(rows.map((r) => r.text())).toEqual(['服务客户', '劳务协议', '服务守则', '我的保险', '联系客服', '设置', '分享推广'])
    // The customer service row opens a dialog instead of a page, so it is left out here and has
    // its own case below.
    for (const r of rows) if (r.text() !== '联系客服') await r.trigger('click')
    await s.wrapper.find('[data-test="my-account"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual([
      '/pages/my/client', '/pages/my/contract', '/pages/my/secrecy', '/pages/my/insure', '/pages/my/setting', '/pages/my/qrcode', '/pages/my/income',
    ])
  })

  it('dials customer service only when the dialog is confirmed', async () => {
    service()
    const s = await open()
    const row = s.wrapper.findAll('[data-test="menu-row"]').find((r) => r.text() === '联系客服')!
    await row.trigger('click')
    expect(fakes.feedback.dialogs).toEqual([expect.objectContaining({ title: '联系客服', content: settings.servicePhone, confirmText: '立即拨打' })])
    // Dismissing must leave the dial list empty; the second tap then asks again, and that answer
    // leads to exactly one call.
    fakes.feedback.answer(false)
    await s.settled()
    expect(fakes.device.dialled).toEqual([])

    await row.trigger('click')
    fakes.feedback.answer(true)
    await s.settled()
    expect(fakes.device.dialled).toEqual([settings.servicePhone])
    expect(fakes.navigation.moves).toEqual([])
  })
})
