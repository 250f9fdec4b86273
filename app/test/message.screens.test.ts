// Rich text is checked as a browser sanitises it; happy-dom lets DOMPurify pass scripts through.
// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import type { MessageDetail } from '@/api/msg'
import { mountScreen } from './helpers/screen'
import MsgView from '@/pages/my/msgview.vue'
import Enroll from '@/pages/my/enroll.vue'
import System from '@/pages/my/system.vue'
import Interview from '@/pages/my/interview.vue'
import { fullInterview, fullMessageDetail, fullSignup } from './helpers/records'

/**
 * The message matters where a screen shows the service's own words, as the invitation answers do.
 * Elsewhere the default is enough.
 */
const ok = (result: unknown, message = '操作成功') => ({ code: 200, message, result })
/**
 * An interview invitation that is still unanswered, which accept 0 stands for. The overrides are
 * spread last, so a test changes only the fields it is about.
 */
const invitation = (m: Partial<MessageDetail> = {}): MessageDetail => fullMessageDetail({
  id: 4, title: '入职面试邀请', createTime: '2026-03-01 09:00', content: '邀请您参加入职面试。', contentHtml: '<p>明天上午9:30</p>', hrefType: 'HrefTyperuzhumianshi', accept: 0, ...m,
})

/**
 * The reply is set before mounting because the screen loads its record on opening. routeKind goes
 * into the route only, so it can be made to disagree with the hrefType in the record.
 */
async function openMsgView(record: unknown, routeKind = 'HrefTyperuzhumianshi') {
  fakes.http.reply('/steward/msg/getinfo', record)
  const s = mountScreen(MsgView, { path: '/pages/my/msgview', query: { id: '4', hrefType: routeKind } })
  await s.settled()
  return s
}

const buttons = (s: Awaited<ReturnType<typeof openMsgView>>) => s.wrapper.findAll('button').map((b) => b.text())

describe('message screen', () => {
  // The buttons follow the hrefType in the loaded record, not the one in the route: an invitation
  // opened as a profile request still offers '拒绝' and '接受'. An answered invitation, another kind
  // and a failed load offer none.
  it.each([
    ['an unanswered interview invitation', ['拒绝', '接受'], invitation(), 'HrefTyperuzhumianshi'],
    ['an answered one', [], invitation({ accept: 1 }), 'HrefTyperuzhumianshi'],
    ['a profile request', ['完善信息'], invitation({ hrefType: 'HrefTypewanshanxinxi' }), 'HrefTypewanshanxinxi'],
    ['an invitation opened with the other kind in the route', ['拒绝', '接受'], invitation(), 'HrefTypewanshanxinxi'],
    ['a profile request opened as an invitation', ['完善信息'], invitation({ hrefType: 'HrefTypewanshanxinxi' }), 'HrefTyperuzhumianshi'],
    ['another kind', [], invitation({ hrefType: 'HrefTypeSystem' }), 'HrefTyperuzhumianshi'],
    ['a refused load', [], null, 'HrefTyperuzhumianshi'],
  ])('%s shows the buttons %j', async (_, expected, record, routeKind) => {
    // A null record becomes a refused reply, so the same table covers the failed load.
    const s = await openMsgView(record ? ok(record) : { code: 400, message: '无', result: null }, routeKind)
    expect(fakes.http.last('/steward/msg/getinfo')?.query).toEqual({ id: '4' })
    expect(buttons(s)).toEqual(expected)
  })

  // The sanitiser removes the onerror attribute and the script element but keeps the text around
  // them. The record's empty content must leave out the lead line entirely.
  it('shows the content line only when there is one, and the rich text without scripts', async () => {
    const s = await openMsgView(ok(invitation({ content: '', contentHtml: '<p>明天</p><img src=x onerror="alert(1)"><script>alert(2)</script>' })))
    expect(s.wrapper.find('[data-test="article-lead"]').exists()).toBe(false)
    expect(s.wrapper.get('[data-test="article-title"]').text()).toBe('入职面试邀请')
    const html = s.wrapper.html()
    expect(html).toContain('明天')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
  })

  it('"完善信息" opens the onboarding hub', async () => {
    const s = await openMsgView(ok(invitation({ hrefType: 'HrefTypewanshanxinxi' })))
    await s.wrapper.get('[data-test="complete"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/wanshan'])
  })

  it.each([
    ['accept', '是否确认接受?', 'yes', '已接受面试邀请'],
    ['decline', '是否确认拒绝?', 'no', '已拒绝面试邀请'],
  ])('%s asks first, sends the answer and goes back 1.5 s after the reply', async (button, question, type, reply) => {
    const s = await openMsgView(ok(invitation()))
    // The screen is opened on the real clock and the fake one starts before the tap, so the delay
    // before going back is scheduled on the fake clock.
    vi.useFakeTimers()
    fakes.http.reply('/steward/msg/accept', ok(null, reply))
    await s.wrapper.get(`[data-test="${button}"]`).trigger('click')
    expect(fakes.feedback.dialogs.at(-1)).toMatchObject({ title: '温馨提示', content: question })
    // The dialog is still open here, so nothing may have been sent. answer(true) confirms it, and
    // only then does the request go out.
    expect(fakes.http.sent('/steward/msg/accept')).toHaveLength(0)
    fakes.feedback.answer(true)
    await s.settled()
    expect(fakes.http.last('/steward/msg/accept')?.json).toEqual({ id: '4', type })
    // The toast repeats the message of the reply. The wait until going back is 1500 ms, checked on
    // both sides at 1499 and 1500.
    expect(fakes.feedback.lastToast).toBe(reply)
    vi.advanceTimersByTime(1499)
    expect(fakes.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('cancelling the dialog sends nothing; a refused answer stays on the screen', async () => {
    const s = await openMsgView(ok(invitation()))
    // defaultAnswer lets the fake dialog answer itself, where the test above answers by hand.
    fakes.feedback.defaultAnswer = false
    await s.wrapper.get('[data-test="accept"]').trigger('click')
    await s.settled()
    expect(fakes.http.sent('/steward/msg/accept')).toHaveLength(0)

    vi.useFakeTimers()
    fakes.feedback.defaultAnswer = true
    fakes.http.reply('/steward/msg/accept', { code: 400, message: '您已答复过该邀请', result: null })
    await s.wrapper.get('[data-test="accept"]').trigger('click')
    await s.settled()
    // Twice the success delay passes, so a scheduled back move would have fired by now. Both
    // buttons are still there, which lets the user answer again.
    vi.advanceTimersByTime(3000)
    expect(fakes.http.sent('/steward/msg/accept')).toHaveLength(1)
    expect(fakes.navigation.moves).toEqual([])
    expect(buttons(s)).toEqual(['拒绝', '接受'])
  })
})

describe('invitation and notice screens', () => {
  // One test covers three screens whose records differ: the message keeps its time in createTime,
  // the other two in releaseTime. In all three the digest is the lead line and content holds the
  // rich text, and harmless tags such as b must survive. The title uses %# because a component
  // does not print as a readable name.
  it.each([
    [System, '/steward/msg/getinfo', fullMessageDetail({ title: '系统升级', createTime: '2026-03-01 10:00', digest: '周六维护', content: '<p>维护<b>两小时</b></p>' }), '2026-03-01 10:00'],
    [Interview, '/steward/signup/getInterViewDetail', fullInterview({ title: '高级管家面试', releaseTime: '2026-03-02', digest: '面试安排', content: '<p>维护<b>两小时</b></p>' }), '2026-03-02'],
    [Enroll, '/steward/signup/getDetail', fullSignup({ title: '春季招募', releaseTime: '2026-03-03', digest: '招募20名', content: '<p>维护<b>两小时</b></p>' }), '2026-03-03'],
  ])('%#: loads its record by the route id and shows header, summary and rich text', async (screen, path, record, time) => {
    fakes.http.reply(path, ok(record))
    const s = mountScreen(screen, { query: { id: '12' } })
    await s.settled()
    expect(fakes.http.last(path)?.query).toEqual({ id: '12' })
    expect(s.wrapper.get('[data-test="article-title"]').text()).toBe(record.title)
    expect(s.wrapper.text()).toContain(time)
    expect(s.wrapper.get('[data-test="article-lead"]').text()).toBe(record.digest)
    expect(s.wrapper.html()).toContain('<b>两小时</b>')
  })

  // The refusal shows no toast and starts no delayed move. The second tap on the same button then
  // succeeds, which shows that a failed attempt does not lock it. The sign-up id is the route's
  // id, sent as a string.
  it('signs up and goes back 1.5 s after "报名成功"; a refusal leaves the button', async () => {
    fakes.http.reply('/steward/signup/getDetail', ok(fullSignup({ title: '春季招募' })))
    const s = mountScreen(Enroll, { query: { id: '12' } })
    await s.settled()
    vi.useFakeTimers()

    fakes.http.reply('/steward/signup/saveSignUp', { code: 400, message: '报名已截止', result: null })
    await s.wrapper.get('[data-test="signup"]').trigger('click')
    await s.settled()
    vi.advanceTimersByTime(3000)
    expect(fakes.navigation.moves).toEqual([])
    expect(fakes.feedback.toasts).toEqual([])

    fakes.http.reply('/steward/signup/saveSignUp', ok(null))
    await s.wrapper.get('[data-test="signup"]').trigger('click')
    await s.settled()
    expect(fakes.http.last('/steward/signup/saveSignUp')?.json).toEqual({ signUpId: '12' })
    expect(fakes.feedback.lastToast).toBe('报名成功')
    vi.advanceTimersByTime(1500)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('after a successful answer', () => {
  // Each entry prepares a screen up to the point where one tap succeeds and returns what to tap
  // and which path to count. The two tests below can then treat sign-up and interview answer
  // alike.
  const screens = {
    'sign-up': {
      async open() {
        fakes.http.reply('/steward/signup/getDetail', ok(fullSignup({ title: '春季招募' }))).reply('/steward/signup/saveSignUp', ok(null))
        const s = mountScreen(Enroll, { query: { id: '12' } })
        await s.settled()
        return { s, button: '[data-test="signup"]', path: '/steward/signup/saveSignUp' }
      },
    },
    'interview answer': {
      async open() {
        // With the dialog confirming itself, a single tap is enough to send the answer, just as on
        // the sign-up screen.
        fakes.feedback.defaultAnswer = true
        fakes.http.reply('/steward/msg/accept', ok(null, '已接受面试邀请'))
        const s = await openMsgView(ok(invitation()))
        return { s, button: '[data-test="accept"]', path: '/steward/msg/accept' }
      },
    },
  }

  // The second tap comes after the successful reply but before the delay has run out. The button
  // has to be still on the page, since get throws otherwise, yet the tap may add neither a request
  // nor a second back move. The cast is needed because Object.keys returns plain strings.
  it.each(Object.keys(screens) as (keyof typeof screens)[])('%s: a second tap sends nothing and the screen goes back once', async (name) => {
    const { s, button, path } = await screens[name].open()
    vi.useFakeTimers()
    await s.wrapper.get(button).trigger('click')
    await s.settled()
    await s.wrapper.get(button).trigger('click')
    await s.settled()
    vi.advanceTimersByTime(3000)
    expect(fakes.http.sent(path)).toHaveLength(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The unload happens while the back move is still waiting, so it has to cancel the timer.
  // Otherwise the move would fire on whatever screen the user has reached by then and take them
  // off it.
  it.each(Object.keys(screens) as (keyof typeof screens)[])('%s: leaving before the delay leaves no back move behind', async (name) => {
    const { s, button } = await screens[name].open()
    vi.useFakeTimers()
    await s.wrapper.get(button).trigger('click')
    await s.settled()
    await s.unload()
    vi.advanceTimersByTime(3000)
    expect(fakes.navigation.moves).toEqual([])
  })
})
