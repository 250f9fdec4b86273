/*
 * Checks the request client from both ends: what it puts on the wire and what its caller and the
 * user get to see for each kind of answer. A test scripts one path on the fake, starts a call and
 * looks at it through outcome, which also copes with calls that never settle. Refusals and lost
 * replies resolve as values and do not reject; a 401 leaves the call pending while the client
 * signs out and leads to the login screen. The sign-out tests switch to fake timers before the
 * call, so that the delay can be stepped through exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { call as request, NO_REPLY, NOT_ENVELOPE, tellRefusal, type Outcome, type Route } from '@/utils/request'

const PATH = '/steward/test/call'
const ok = { code: 200, message: '', result: { n: 1 } }

/** Settles what a request started; with fake timers, advancing is the only way time passes. */
async function outcome<T>(p: Promise<T>) {
  // A flag of its own, since a missing value alone could not tell a pending call from one that
  // resolved to undefined.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  // Both handlers write into the object that is returned, so it stays live: a test can let more
  // time pass and look at settled again. The second handler also keeps a rejection from going
  // unhandled.
  p.then((value) => Object.assign(seen, { value, settled: true }), (error) => Object.assign(seen, { error, settled: true }))
  await flushPromises()
  return seen
}

/**
 * The three routes share one path and differ in method and body format, so one scripted reply
 * serves them all.
 */
const POST = { method: 'POST', path: PATH } as const
const GET = { method: 'GET', path: PATH } as const
const JSON_POST = { method: 'POST', path: PATH, json: true } as const

describe('request: what is sent', () => {
  // The encoded row shows the form rules: the space becomes + and the & becomes %26, so a value
  // cannot split into two parameters.
  it.each<[string, Route, Record<string, unknown> | undefined, { method: 'GET' | 'POST'; url: string; type: string; body?: string }]>([
    ['a post is form-encoded', POST, { a: 1 }, { method: 'POST', url: `/api${PATH}`, type: 'application/x-www-form-urlencoded', body: 'a=1' }],
    ['get carries the parameters in the query', GET, { pageNo: 1, pageSize: 10 }, { method: 'GET', url: `/api${PATH}?pageNo=1&pageSize=10`, type: 'application/x-www-form-urlencoded' }],
    ['a query is encoded', GET, { q: '中 文&' }, { method: 'GET', url: `/api${PATH}?q=%E4%B8%AD+%E6%96%87%26`, type: 'application/x-www-form-urlencoded' }],
    ['a JSON entry sends a JSON body', JSON_POST, { list: [1, 2], s: 'x' }, { method: 'POST', url: `/api${PATH}`, type: 'application/json', body: '{"list":[1,2],"s":"x"}' }],
    ['a post without data', POST, undefined, { method: 'POST', url: `/api${PATH}`, type: 'application/x-www-form-urlencoded', body: '' }],
  ])('%s', async (_label, route, data, expected) => {
    fakes.http.reply(PATH, ok)
    await outcome(request(route, data))
    const sent = fakes.http.last()!
    expect(sent.method).toBe(expected.method)
    expect(sent.url).toBe(expected.url)
    expect(sent.headers['Content-Type']).toBe(expected.type)
    // For the two GET rows no body is expected, so this also checks that a GET sends none. A post
    // without data sends an empty text instead.
    expect(sent.body).toBe(expected.body)
  })

  it('drops null and absent parameters and keeps empty text, zero and false', async () => {
    fakes.http.reply(PATH, ok)
    // Only null and undefined are left out. phone stays as an empty value, and n and f stay
    // although they are falsy, giving phone=&n=0&f=false.
    await outcome(request(POST, { phone: '', code: null, gone: undefined, n: 0, f: false }))
    await outcome(request(GET, { phone: '', code: null, n: 0 }))
    await outcome(request(JSON_POST, { phone: '', code: null }))
    const [form, get, json] = fakes.http.sent(PATH)
    expect(form.body).toBe('phone=&n=0&f=false')
    expect(get.url).toBe(`/api${PATH}?phone=&n=0`)
    expect(json.json).toEqual({ phone: '' })
  })

  it('sends the token read at each call, none while it is empty', async () => {
    fakes.http.reply(PATH, ok)
    await outcome(request(POST))
    // Stored between two calls with no other set-up, so the second header shows that the token is
    // read from the store for each call.
    useStore().store_token('tok-1')
    await outcome(request(JSON_POST))
    const [anonymous, signed] = fakes.http.sent(PATH)
    expect(anonymous.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(signed.headers).toEqual({ 'Content-Type': 'application/json', 'X-Access-Token': 'tok-1' })
  })

  it('shows the modal loading indicator without text for posts only, until the reply', async () => {
    // The held reply keeps the post under way long enough to see the indicator.
    fakes.http.hold(PATH).reply(PATH, ok)
    const post = request(POST)
    // There is no await since the call, so the indicator has to go up in the same turn in which
    // the request is made.
    expect(fakes.feedback.loading).toEqual({ title: '', mask: true })
    await fakes.http.held(PATH)[0].release()
    await outcome(post)
    expect(fakes.feedback.loading).toBeNull()
    fakes.http.unhold(PATH)
    await outcome(request(GET))
    await outcome(request(GET))
    // The history holds just the post's show and hide; the two GETs after it added nothing.
    expect(fakes.feedback.loadingHistory).toEqual([{ shown: true, title: '', mask: true }, { shown: false }])
  })
})

describe('request: outcomes', () => {
  // What the caller sees, and what the user sees once the caller shows a refusal as screens do.
  it.each<[string, unknown, Outcome<unknown>, string[]]>([
    ['200', ok, { ok: true, result: { n: 1 }, message: '', add: undefined }, []],
    ['200 as text, with add', { code: '200', message: '好', result: [1], add: { weidu: 2 } }, { ok: true, result: [1], message: '好', add: { weidu: 2 } }, []],
    ['400 with a message', { code: 400, message: '不可操作', result: null }, { ok: false, code: 400, message: '不可操作', told: false }, ['不可操作']],
    ['500 with a message: shown once, by the client', { code: 500, message: '服务繁忙', result: null }, { ok: false, code: 500, message: '服务繁忙', told: true }, ['服务繁忙']],
    ['500 without a message: silence', { code: 500, result: null }, { ok: false, code: 500, message: '', told: false }, []],
    ['a message that is not text counts as none', { code: 403, message: 7 }, { ok: false, code: 403, message: '', told: false }, []],
    ['an HTML error page', '<html>gateway</html>', { ok: false, code: NOT_ENVELOPE, message: '', told: false }, []],
    ['a JSON body that is not an object', '[1,2]', { ok: false, code: NOT_ENVELOPE, message: '', told: false }, []],
    ['an object without a code', { result: 1 }, { ok: false, code: NOT_ENVELOPE, message: '', told: false }, []],
  ])('%s', async (_label, reply, expected, toasts) => {
    fakes.http.reply(PATH, reply)
    const seen = await outcome(request(POST))
    expect(seen.settled).toBe(true)
    // Refusals and unreadable replies must arrive as values too: callers look at ok and need no
    // catch.
    expect(seen.error).toBeUndefined()
    expect(seen.value).toEqual(expected)
    // Does what a screen does with a refusal. In the row marked told the client has already shown
    // the message, so this call must not add a second toast.
    if (seen.value && !seen.value.ok) tellRefusal(seen.value)
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(fakes.feedback.loading).toBeNull()
  })

  it.each([['a network failure', new Error('offline')], ['a time-out', new Error('timeout')]])('%s resolves as no reply, hides the indicator and says nothing', async (_label, error) => {
    fakes.http.fail(PATH, error)
    const seen = await outcome(request(POST))
    // NO_REPLY sets this apart from NOT_ENVELOPE, where something did answer. Both carry an empty
    // message, so there is nothing to show.
    expect(seen.value).toEqual({ ok: false, code: NO_REPLY, message: '', told: false })
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('401 signs out: toast, token emptied, login 1000 ms later, and the call never settles', async () => {
    // Must come before the request, or the delay to the login screen would run on real time.
    vi.useFakeTimers()
    useStore().store_token('expired')
    fakes.http.reply(PATH, { code: 401, message: 'token失效' })
    const seen = await outcome(request(POST))
    expect(fakes.feedback.toasts).toEqual([{ title: '登录信息失效,请重新登录', icon: 'none', duration: expect.any(Number) }])
    expect(useStore().token).toBe('')
    // Stops one millisecond short to pin the delay: no move at 999, the redirect at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'redirect', url: '/pages/login/index' }])
    await vi.advanceTimersByTimeAsync(60_000)
    // seen is still live, so this covers the minute that just passed. A caller's code after its
    // await does not run once the session is gone.
    expect(seen.settled).toBe(false)
    expect(fakes.feedback.loading).toBeNull()
  })

  it('calls rejected together sign out once', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    fakes.http.reply(PATH, { code: 401 })
    // All three went out with the same token. The first 401 empties it, and the other two must add
    // neither a toast nor a redirect.
    await outcome(Promise.all([request(POST), request(GET), request(POST)]))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toHaveLength(1)
    expect(fakes.navigation.moves).toHaveLength(1)
  })
})

describe('401 without a session', () => {
  it('leads to the login screen without claiming a sign-in expired when no token was stored', async () => {
    vi.useFakeTimers()
    fakes.http.reply(PATH, { code: 401 })
    // Not awaited, since a call answered with 401 never settles and the test would hang.
    void request(GET)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toEqual([])
    expect(fakes.navigation.urls('redirect')).toEqual(['/pages/login/index'])
  })

  it.each([
    ['answered after the sign-in', 0],
    ['answered before it, the sign-in within the delay', 1],
  ])('a refusal of a call sent signed out leaves a sign-in alone: %s', async (_label, answeredFirst) => {
    vi.useFakeTimers()
    fakes.http.hold(PATH).reply(PATH, { code: 401 })
    void request(GET)
    // The call is already out and carries no token; what follows decides only when its 401
    // arrives.
    const [call] = fakes.http.held(PATH)
    // The flag moves the reply to one side of the sign-in. With 1 the redirect is already due when
    // the token arrives and must be given up; with 0 the 401 meets a token that the call did not
    // use.
    if (answeredFirst) await call.release()
    useStore().store_token('fresh')
    if (!answeredFirst) await call.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(useStore().token).toBe('fresh')
    expect(fakes.navigation.moves).toEqual([])
  })

  it('keeps a login screen that is already showing, with what was typed in it', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    // The redirect would load the login screen afresh. The toast is still due here, because a
    // stored token was refused.
    fakes.navigation.startAt('/pages/login/index')
    fakes.http.reply(PATH, { code: 401 })
    void request(GET)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toHaveLength(1)
    expect(fakes.navigation.moves).toEqual([])
  })
})
