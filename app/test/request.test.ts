import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { isOk, messageOf, request, type RequestOptions } from '@/utils/request'

const PATH = '/steward/test/call'
const ok = { code: 200, message: '', result: { n: 1 } }

/** Settles what a request started; with fake timers, advancing is the only way time passes. */
async function outcome<T>(p: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  p.then((value) => Object.assign(seen, { value, settled: true }), (error) => Object.assign(seen, { error, settled: true }))
  await flushPromises()
  return seen
}

describe('request: what is sent', () => {
  it.each<[string, RequestOptions, { method: 'GET' | 'POST'; url: string; type: string; body?: string }]>([
    ['a call without method is a form post', { url: PATH, data: { a: 1 } }, { method: 'POST', url: `/api${PATH}`, type: 'application/x-www-form-urlencoded', body: 'a=1' }],
    ['get carries the parameters in the query', { url: PATH, method: 'get', data: { pageNo: 1, pageSize: 10 } }, { method: 'GET', url: `/api${PATH}?pageNo=1&pageSize=10`, type: 'application/x-www-form-urlencoded' }],
    ['upper-case GET is a get', { url: PATH, method: 'GET', data: { q: '中 文&' } }, { method: 'GET', url: `/api${PATH}?q=%E4%B8%AD+%E6%96%87%26`, type: 'application/x-www-form-urlencoded' }],
    ['type json sends a JSON body', { url: PATH, type: 'json', data: { list: [1, 2], s: 'x' } }, { method: 'POST', url: `/api${PATH}`, type: 'application/json', body: '{"list":[1,2],"s":"x"}' }],
    ['no url and no data', {}, { method: 'POST', url: '/api', type: 'application/x-www-form-urlencoded', body: '' }],
  ])('%s', async (_label, options, expected) => {
    fakes.http.reply(options.url ?? '', ok)
    await outcome(request(options))
    const sent = fakes.http.last()!
    expect(sent.method).toBe(expected.method)
    expect(sent.url).toBe(expected.url)
    expect(sent.headers['Content-Type']).toBe(expected.type)
    expect(sent.body).toBe(expected.body)
  })

  it('drops null and absent parameters and keeps empty text, zero and false', async () => {
    fakes.http.reply(PATH, ok)
    await outcome(request({ url: PATH, data: { phone: '', code: null, gone: undefined, n: 0, f: false } }))
    await outcome(request({ url: PATH, method: 'get', data: { phone: '', code: null, n: 0 } }))
    await outcome(request({ url: PATH, type: 'json', data: { phone: '', code: null } }))
    const [form, get, json] = fakes.http.sent(PATH)
    expect(form.body).toBe('phone=&n=0&f=false')
    expect(get.url).toBe(`/api${PATH}?phone=&n=0`)
    expect(json.json).toEqual({ phone: '' })
  })

  it('sends the token read at each call, none while it is empty, and replaces a given content type', async () => {
    fakes.http.reply(PATH, ok)
    await outcome(request({ url: PATH, header: { 'content-type': 'text/plain', 'X-Extra': '1' } }))
    useStore().store_token('tok-1')
    await outcome(request({ url: PATH, type: 'json' }))
    const [anonymous, signed] = fakes.http.sent(PATH)
    expect(anonymous.headers).toEqual({ 'X-Extra': '1', 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(signed.headers).toEqual({ 'Content-Type': 'application/json', 'X-Access-Token': 'tok-1' })
  })

  it('shows the modal loading indicator without text for posts only, until the reply', async () => {
    fakes.http.hold(PATH).reply(PATH, ok)
    const post = request({ url: PATH })
    expect(fakes.feedback.loading).toEqual({ title: '', mask: true })
    await fakes.http.held(PATH)[0].release()
    await outcome(post)
    expect(fakes.feedback.loading).toBeNull()
    fakes.http.unhold(PATH)
    await outcome(request({ url: PATH, method: 'get' }))
    await outcome(request({ url: PATH, method: 'GET' }))
    expect(fakes.feedback.loadingHistory).toEqual([{ shown: true, title: '', mask: true }, { shown: false }])
  })
})

describe('request: outcomes', () => {
  it.each<[string, unknown, { resolves?: unknown; rejects?: unknown; toasts: string[] }]>([
    ['200 resolves with the envelope', ok, { resolves: ok, toasts: [] }],
    ['400 with a message resolves without a toast', { code: 400, message: '不可操作', result: null }, { resolves: { code: 400, message: '不可操作', result: null }, toasts: [] }],
    ['500 with a message toasts it and rejects with the envelope', { code: 500, message: '服务繁忙', result: null }, { rejects: { code: 500, message: '服务繁忙', result: null }, toasts: ['服务繁忙'] }],
    ['500 without a message rejects silently', { code: 500, result: null }, { rejects: { code: 500, result: null }, toasts: [] }],
    ['a body that is not JSON resolves with the text', '<html>gateway</html>', { resolves: '<html>gateway</html>', toasts: [] }],
    ['a JSON body that is not an object resolves with the text', '[1,2]', { resolves: '[1,2]', toasts: [] }],
  ])('%s', async (_label, reply, expected) => {
    fakes.http.reply(PATH, reply)
    const seen = await outcome(request({ url: PATH }))
    expect(seen.settled).toBe(true)
    if ('resolves' in expected) expect(seen.value).toEqual(expected.resolves)
    else expect(seen.error).toEqual(expected.rejects)
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(expected.toasts.map((t) => [t, 'none']))
    expect(fakes.feedback.loading).toBeNull()
  })

  it('a network failure hides the indicator and rejects without a toast', async () => {
    fakes.http.fail(PATH)
    const seen = await outcome(request({ url: PATH }))
    expect(seen.error).toBeInstanceOf(Error)
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('401 signs out: toast, token emptied, login 1000 ms later, and the call never settles', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    fakes.http.reply(PATH, { code: 401, message: 'token失效' })
    const seen = await outcome(request({ url: PATH }))
    expect(fakes.feedback.toasts).toEqual([{ title: '登录信息失效,请重新登录', icon: 'none', duration: expect.any(Number) }])
    expect(useStore().token).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'redirect', url: '/pages/login/index' }])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.settled).toBe(false)
    expect(fakes.feedback.loading).toBeNull()
  })

  it('calls rejected together sign out once', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    fakes.http.reply(PATH, { code: 401 })
    await outcome(Promise.all([request({ url: PATH }), request({ url: PATH, method: 'get' }), request({ url: PATH })]))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toHaveLength(1)
    expect(fakes.navigation.moves).toHaveLength(1)
  })
})

describe('401 without a session', () => {
  it('leads to the login screen without claiming a sign-in expired when no token was stored', async () => {
    vi.useFakeTimers()
    fakes.http.reply(PATH, { code: 401 })
    void request({ url: PATH, method: 'get' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toEqual([])
    expect(fakes.navigation.urls('redirect')).toEqual(['/pages/login/index'])
  })

  it('keeps a login screen that is already showing, with what was typed in it', async () => {
    vi.useFakeTimers()
    useStore().store_token('expired')
    fakes.navigation.startAt('/pages/login/index')
    fakes.http.reply(PATH, { code: 401 })
    void request({ url: PATH, method: 'get' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts).toHaveLength(1)
    expect(fakes.navigation.moves).toEqual([])
  })
})

describe('isOk and messageOf', () => {
  it.each<[unknown, boolean, string]>([
    [{ code: 200, result: 1 }, true, ''],
    [{ code: '200', message: '好', result: 1 }, true, '好'],
    [{ code: 400, message: '不行', result: null }, false, '不行'],
    [{ code: 200, message: 7 }, true, ''],
    ['raw text', false, ''],
  ])('%j → ok %s, message %j', (reply, ok, message) => {
    expect(isOk(reply as never)).toBe(ok)
    expect(messageOf(reply as never)).toBe(message)
  })
})
