/*
 * Mounts the workbench page against faked network, navigation, push and feedback, and compares the
 * requests sent, the routes opened and the elements rendered. `service()` signs in and scripts
 * good replies; a test then overrides single paths before or after `open()`, which mounts the page
 * and waits until it settles. Paths put on hold keep their replies back until the test releases
 * them, which is how the order of arrival is controlled. The onboarding rules near the end are
 * plain functions, called without a page.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { MessageRecord } from '@/api/msg'
import { isNotYetSteward, isOnboarding, lacksBaseInfo } from '@/api/my'
import { mountScreen } from './helpers/screen'
import Workbench from '@/pages/index/index.vue'
import { fullBanner, fullProfile, fullStats } from './helpers/records'

/**
 * `add` sits beside `result` in the envelope and is left out altogether when not given. The
 * message list uses it for the unread count, `weidu`.
 */
const ok = (result: unknown, add?: Record<string, unknown>) => ({ code: 200, message: '操作成功', result, ...(add ? { add } : {}) })
/**
 * The defaults make a read message that leads to order `N` plus its id, so `msg(1)` opens order
 * N1. Overrides come last and win.
 */
const msg = (id: number, m: Partial<MessageRecord> = {}): MessageRecord => ({
  id, title: `消息${id}`, content: `内容${id}`, briefTime: '2026-03-01 09:00', isRead: 1, hrefType: 'HrefTypeOrderInfo', hrefParam: `N${id}`, ...m,
})

/** A signed-in steward and a service that answers every workbench call. */
function service(o: { profile?: unknown; messages?: MessageRecord[]; unread?: number } = {}) {
  // The token is what separates the two starts: without one the page relaunches into login and
  // asks for neither banners nor statistics.
  useStore().store_token('t0k')
  fakes.http
    .reply('/steward/home/getbanner', ok({ records: [fullBanner({ id: 1, pic: 'https://img.test/b1.jpg', href: 'https://site.test/a' })], total: 1 }))
    .reply('/steward/home/getMyStewardInfo', ok(fullStats({ serviceDayCount: 12, orderCount: 3, connectionCount: 2 })))
    .reply('/steward/my/info', ok(o.profile ?? fullProfile({ id: 7, cid: 'fake-cid', allCompDegree: 40 })))
    .reply('/steward/msg/getmsglist', ok({ records: o.messages ?? [msg(1), msg(2), msg(3)], total: 9 }, { weidu: o.unread ?? 2 }))
    .reply('/steward/msg/setRead', ok(null))
    .reply('/steward/my/submitInfo', ok(null))
}

async function open() {
  const screen = mountScreen(Workbench, { path: '/pages/index/index' })
  // Waiting ends even with replies on hold, so a test can look at the page halfway through
  // loading.
  await screen.settled()
  return screen
}

const tiles = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-test="tile"]')
const preview = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-test="preview-message"]')

describe('workbench start', () => {
  it('without a token sends the onboarding check and the preview, starts the update check and relaunches into login', async () => {
    fakes.http.reply('/steward/my/info', ok(fullProfile({ allCompDegree: 10 }))).reply('/steward/msg/getmsglist', ok({ records: [], total: 0 }))
    await open()
    expect(fakes.navigation.urls('relaunch')).toEqual(['/pages/login/index'])
    expect(fakes.device.updateChecks).toHaveLength(1)
    expect(fakes.http.requests.map((r) => r.path)).toEqual(['/steward/my/info', '/steward/msg/getmsglist'])
  })

  it('sends banners, statistics, profile and preview together and stores what comes back', async () => {
    service()
    // The profile path is left free, so its replies are not held back. The preview is asked for
    // twice, by load and by show, and index 1 below is the later request.
    for (const p of ['/steward/home/getbanner', '/steward/home/getMyStewardInfo', '/steward/msg/getmsglist']) fakes.http.hold(p)
    const s = await open()
    const order = fakes.http.requests.map((r) => r.path)
    // The onboarding check first, then the four calls without waiting for any reply.
    expect(order.slice(0, 5)).toEqual(['/steward/my/info', '/steward/home/getbanner', '/steward/home/getMyStewardInfo', '/steward/my/info', '/steward/msg/getmsglist'])
    expect(fakes.http.held()).toHaveLength(4) // banners, statistics, preview of load, preview of show

    // A reply feeds its part while the others still wait.
    await fakes.http.held('/steward/msg/getmsglist')[1].release()
    expect(preview(s)).toHaveLength(3)
    expect(s.wrapper.findAll('[data-test="banner"]')).toHaveLength(0)
    await fakes.http.held('/steward/home/getbanner')[0].release()
    await fakes.http.held('/steward/home/getMyStewardInfo')[0].release()
    await s.settled()
    expect(s.wrapper.findAll('[data-test="banner"]')).toHaveLength(1)
    expect(useStore().userData).toMatchObject({ serviceDayCount: 12 })
    expect(useStore().userInfo).toMatchObject({ id: 7 })

    // An older preview reply arriving last does not replace the newer one.
    await fakes.http.held('/steward/msg/getmsglist')[0].release(ok({ records: [msg(99)], total: 1 }, { weidu: 0 }))
    // Message 99 answers the first preview request after the second was already shown. Taking
    // replies in order of arrival would leave one message here instead of three.
    expect(preview(s)).toHaveLength(3)
  })

  it.each([
    [0, true],
    [40, false],
    [null, false],
  ])('allCompDegree %j shows the not-a-steward toast: %s', async (degree, shown) => {
    // A degree that is no number leaves the profile unread: no toast either.
    service({ profile: { ...fullProfile({ id: 7, cid: 'fake-cid' }), allCompDegree: degree } })
    await open()
    const text = '您还不是管家，请先在我的下选择成为管家提交资料，等待面试~'
    expect(fakes.feedback.toasts.some((t) => t.title === text)).toBe(shown)
  })
})

describe('workbench without network', () => {
  const unreachable = () => {
    for (const p of ['/steward/home/getbanner', '/steward/home/getMyStewardInfo', '/steward/my/info', '/steward/msg/getmsglist']) fakes.http.fail(p)
  }

  it('with nothing kept says there is no network, never a count the service did not give', async () => {
    service()
    // `service()` is still needed for its token; the failures scripted here then take the place of
    // its replies.
    unreachable()
    const s = await open()
    expect(s.wrapper.get('[data-test="offline-notice"]').text()).toContain('网络不可用，请稍后重试')
    // Without a reply even a count of 0 would be made up, so the count phrase must be missing
    // altogether. A real 0 from the service does read 0条新消息.
    expect(s.wrapper.get('[data-test="message-more"]').text()).not.toContain('条新消息')
    expect(preview(s)).toHaveLength(0)
  })

  it('shows what was kept online, with its age, and the banners kept beside it', async () => {
    service({ unread: 4 })
    const first = await open()
    first.wrapper.unmount()
    // One turn of the timer queue lets work left over from the first visit run before the network
    // goes away.
    await new Promise((r) => setTimeout(r))
    unreachable()
    const s = await open()
    expect(s.wrapper.get('[data-test="offline-notice"]').text()).toMatch(/网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据/)
    expect(s.wrapper.get('[data-test="message-more"]').text()).toBe('4条新消息')
    expect(preview(s)).toHaveLength(3)
    expect(s.wrapper.findAll('[data-test="banner"]')).toHaveLength(1)
  })
})

describe('push client id', () => {
  it.each([
    ['fake-cid', 'fake-cid', false],
    ['old-cid', 'fake-cid', true],
    [null, 'fake-cid', true],
    ['old-cid', '', false], // a device without a push id has nothing to tell
  ])('stored cid %j, device cid %j: sent %s', async (stored, device, sent) => {
    service()
    useStore().store_userInfo({ id: 7, realname: '王师傅', ...(stored === null ? {} : { cid: stored }) })
    fakes.push.clientId = device
    // The profile reply would replace the stored record; keep it out of the way.
    fakes.http.hold('/steward/my/info')
    await open()
    const bodies = fakes.http.sent('/steward/my/submitInfo').map((r) => r.json)
    // The whole stored record goes out with `cid` replaced, not just the changed field: a stored
    // 'old-cid' and a device 'fake-cid' give id 7, the name and 'fake-cid'. Equal ids send
    // nothing.
    expect(bodies).toEqual(sent ? [{ id: 7, realname: '王师傅', cid: device }] : [])
  })
})

describe('message box', () => {
  it.each([
    [0, '0', false],
    [12, '12', true],
  ])('unread count %j reads %s条新消息, red dot %s', async (weidu, text, dot) => {
    service({ unread: weidu })
    const s = await open()
    expect(s.wrapper.get('[data-test="message-more"]').text()).toBe(`${text}条新消息`)
    expect(s.wrapper.find('[data-test="unread-dot"]').exists()).toBe(dot)
  })

  // A title given by the service wins over the kind, as the first row shows. With an empty title
  // the kind supplies the heading, and a kind without a known name leaves it blank instead of
  // showing the raw kind.
  it.each([
    [{ title: '新订单', hrefType: 'HrefTypeSystem' }, '新订单'],
    [{ title: '', hrefType: 'HrefTypeSystem' }, '系统提醒'],
    [{ title: '', hrefType: 'HrefTypeInspectionReport' }, '巡检报告'],
    [{ title: '', hrefType: 'HrefTyperuzhumianshi' }, ''],
    [{ title: '', hrefType: 'HrefTypeSomethingNew' }, ''],
  ])('heading of %j is %j', async (m, heading) => {
    service({ messages: [msg(1, m)] })
    const s = await open()
    expect(preview(s)[0].get('[data-test="heading"]').text()).toBe(heading)
  })

  it('leaves out a message whose title is not text, and shows the rest', async () => {
    // A null title drops the record, unlike the empty title above, which is kept and gets its
    // heading from the kind. The cast gets the null past the record type.
    service({ messages: [{ ...msg(1), title: null } as unknown as MessageRecord, msg(2)] })
    const s = await open()
    expect(preview(s).map((p) => p.get('[data-test="heading"]').text())).toEqual(['消息2'])
  })

  it('shows at most three messages with their red dots and the details line', async () => {
    service({ messages: [msg(1, { isRead: 0 }), msg(2), msg(3, { isRead: 0 }), msg(4)] })
    const s = await open()
    expect(preview(s).map((p) => p.find('[data-test="unread-mark"]').exists())).toEqual([true, false, true])
    expect(preview(s)[0].text()).toContain('查看详情')
    await s.wrapper.get('[data-test="message-more"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/msg'])
  })

  it('reloads the preview each time it is shown', async () => {
    service()
    const s = await open()
    const before = fakes.http.sent('/steward/msg/getmsglist').length
    fakes.http.reply('/steward/msg/getmsglist', ok({ records: [msg(5, { isRead: 0 })], total: 1 }, { weidu: 1 }))
    await s.show()
    expect(fakes.http.sent('/steward/msg/getmsglist')).toHaveLength(before + 1)
    expect(preview(s).map((p) => p.find('.item__content').text())).toEqual(['内容5'])
  })

  it('marks a message read before opening its destination', async () => {
    service({ messages: [msg(1, { isRead: 0, hrefType: 'HrefTypeSystem' })] })
    const s = await open()
    await preview(s)[0].trigger('click')
    await s.settled()
    expect(fakes.http.last('/steward/msg/setRead')?.query).toEqual({ id: '1' })
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/system?id=1'])
    // The scripted list still answers `isRead: 0`, so the mark goes because the page updates its
    // own copy, not through fresh data.
    expect(preview(s)[0].find('[data-test="unread-mark"]').exists()).toBe(false)
  })

  // The failures are functions because the table is evaluated while tests are collected, before
  // the setup hook installs the fakes they script.
  it.each([
    ['a refusal', () => fakes.http.reply('/steward/msg/setRead', { code: 400, message: '不行', result: null })],
    ['a 500', () => fakes.http.reply('/steward/msg/setRead', { code: 500, message: '服务繁忙', result: null })],
    ['a network failure', () => fakes.http.fail('/steward/msg/setRead')],
  ])('opens nothing and keeps the red dot after %s of mark-read', async (_, script) => {
    service({ messages: [msg(1, { isRead: 0 })] })
    const s = await open()
    script()
    await preview(s)[0].trigger('click')
    await s.settled()
    expect(fakes.navigation.urls('open')).toEqual([])
    expect(preview(s)[0].find('[data-test="unread-mark"]').exists()).toBe(true)
  })

  it('ignores a second tap while mark-read is on its way', async () => {
    service()
    const s = await open()
    fakes.http.hold('/steward/msg/setRead')
    await preview(s)[0].trigger('click')
    await preview(s)[0].trigger('click')
    // The first tap's request is still held, so the second must be dropped rather than queued;
    // after the release a queued tap would open the order twice.
    expect(fakes.http.held('/steward/msg/setRead')).toHaveLength(1)
    await fakes.http.held('/steward/msg/setRead')[0].release()
    await s.settled()
    expect(fakes.navigation.urls('open')).toEqual(['/pages/order/detail?orderNo=N1'])
  })

  it('opens nothing for a read message whose kind has no destination', async () => {
    service({ messages: [msg(1, { hrefType: 'HrefTypeActivity' })] })
    const s = await open()
    await preview(s)[0].trigger('click')
    await s.settled()
    // The message is already read, yet mark-read is sent all the same; only the navigation depends
    // on the kind.
    expect(fakes.http.sent('/steward/msg/setRead')).toHaveLength(1)
    expect(fakes.navigation.moves).toEqual([])
  })
})

describe('tiles and banners', () => {
  it('open nothing until the profile has an id, then their screens', async () => {
    service()
    fakes.http.hold('/steward/my/info')
    const s = await open()
    await tiles(s)[1].trigger('click')
    expect(fakes.navigation.moves).toEqual([])

    // Both the onboarding check and the profile load use this path, so more than one reply is held
    // and each has to be released.
    for (const held of fakes.http.held('/steward/my/info')) await held.release()
    await s.settled()
    for (const t of tiles(s)) await t.trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/index?inspType=2', '/pages/order/index', '/pages/order/indexSpecific', '/pages/my/qrcode'])
    expect(tiles(s).map((t) => t.text())).toEqual(['高压机房巡检', '普通订单', '特定订单', '分享推广'])
  })

  // The address is encoded whole so that its own `?b=1` stays inside the `url` parameter: `?`
  // becomes %3F and `=` becomes %3D. An empty link and an in-app path open nothing.
  it.each([
    ['https://site.test/a?b=1', '/pages/index/webview?url=https%3A%2F%2Fsite.test%2Fa%3Fb%3D1'],
    ['', null],
    ['/pages/my/msg', null],
  ])('a banner linking %j opens %j', async (href, url) => {
    service()
    fakes.http.reply('/steward/home/getbanner', ok({ records: [fullBanner({ id: 1, pic: 'https://img.test/b.jpg', href })], total: 1 }))
    const s = await open()
    await s.wrapper.get('[data-test="banner"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(url ? [url] : [])
  })
})

describe('pull-down refresh', () => {
  it('empties the preview, reloads everything and ends the indicator before any reply', async () => {
    service()
    const s = await open()
    expect(preview(s)).toHaveLength(3)
    // This offset skips what the opening sent, so the list below holds the refresh calls alone.
    // The profile path then appears once, since the onboarding check is not repeated.
    const sent = fakes.http.requests.length
    for (const p of ['/steward/home/getbanner', '/steward/home/getMyStewardInfo', '/steward/my/info', '/steward/msg/getmsglist']) fakes.http.hold(p)
    await s.pullDown()
    // All four replies are still held, so the indicator cannot have waited for them, and the
    // preview was emptied by the refresh itself rather than by a reply.
    expect(fakes.navigation.pullDownStops).toBe(1)
    expect(preview(s)).toHaveLength(0)
    expect(fakes.http.requests.slice(sent).map((r) => r.path)).toEqual(['/steward/home/getbanner', '/steward/home/getMyStewardInfo', '/steward/my/info', '/steward/msg/getmsglist'])
  })
})

describe('onboarding state of a profile record', () => {
  // The three answers do not follow from one another: a degree of 25 with status 0 is past "not
  // yet a steward" but still onboarding, and a degree of 100 with status 1 can still lack base
  // information.
  it.each([
    [{ allCompDegree: 0, serviceStatus: 0, idCard: '' }, true, true, true],
    [{ allCompDegree: 25, serviceStatus: 0, idCard: '110101199003077777' }, false, true, false],
    [{ allCompDegree: 100, serviceStatus: 1, idCard: '' }, false, false, true],
    // A record that says nothing is no proof of "not a steward", and reads as still onboarding.
    [{}, false, true, true],
    [null, false, true, true],
  ])('%j: not yet a steward %s, onboarding %s, lacks base information %s', (p, notYet, onboarding, lacks) => {
    expect([isNotYetSteward(p), isOnboarding(p), lacksBaseInfo(p)]).toEqual([notYet, onboarding, lacks])
  })
})

describe('notice offer', () => {
  const offer = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('[data-test="notice-offer"]')

  it('shows when the platform offers, and never signed out', async () => {
    fakes.push.offering = true
    fakes.http.reply('/steward/my/info', ok(fullProfile({ allCompDegree: 10 }))).reply('/steward/msg/getmsglist', ok({ records: [], total: 0 }))
    const signedOut = await open()
    expect(offer(signedOut).exists()).toBe(false)
    // Signed out, the page does not even ask whether to offer, although the platform would agree.
    expect(fakes.push.noticeCalls).toEqual([])

    service()
    const s = await open()
    expect(offer(s).text()).toContain('开启通知，及时接收新订单')
  })

  it.each([
    ['on', '通知已开启'],
    ['off', '暂时无法开启通知，可在设置中查看'],
    ['denied', null],
  ] as const)('a tap enables; ending %s tells %j and the offer goes', async (state, told) => {
    service()
    fakes.push.offering = true
    fakes.push.enableGives = state
    const s = await open()
    await offer(s).get('[data-test="notice-enable"]').trigger('click')
    await s.settled()
    expect(fakes.push.noticeCalls).toContain('enable')
    expect(offer(s).exists()).toBe(false)
    // Filtering on 通知 leaves out toasts about other things. After 'denied' the offer goes without
    // a word.
    expect(fakes.feedback.toasts.map((t) => t.title).filter((t) => t.includes('通知'))).toEqual(told ? [told] : [])
  })

  it('"暂不" declines for good without asking the browser', async () => {
    service()
    fakes.push.offering = true
    const s = await open()
    await offer(s).get('[data-test="notice-decline"]').trigger('click')
    await s.settled()
    // The exact list proves both the order and the absence of 'enable': the page asked about the
    // offer, then declined.
    expect(fakes.push.noticeCalls).toEqual(['offer', 'decline'])
    expect(offer(s).exists()).toBe(false)
  })
})
