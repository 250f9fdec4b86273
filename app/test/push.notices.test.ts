/*
 * Exercises the notice subscription and the in-app handling of push messages without a real
 * browser push service. BrowserPush plays the browser side and service() the server side, and the
 * tests read the state both keep after driving Notices or WebPush. Before each test localStorage
 * is cleared and a new BrowserPush is installed, since the offer's memory lives in storage and
 * would otherwise leak between tests. Afterwards the globals are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeService, PushMessage } from '@/platform/push'
import { Notices } from '@/platform/push/subscription'
import { parsePush, WebPush } from '@/platform/push/web'

/** The browser's part, played by the test: permission, the worker's registration and its push manager. */
class BrowserPush {
  /**
   * What the page reads now. It turns into answer only when requestPermission is called, so a test
   * can tell whether the browser was asked.
   */
  permission: NotificationPermission = 'default'
  answer: NotificationPermission = 'granted'
  /**
   * null means the browser holds no subscription. A test may keep a reference to the object, whose
   * unsubscribed flag still changes after the browser has dropped it.
   */
  subscription: { endpoint: string; options: { applicationServerKey: ArrayBuffer }; unsubscribed: boolean } | null = null
  shown = [{ closed: false }]
  worker = new EventTarget()

  install(): void {
    // Inside the getter below, this would be the stubbed object, so the instance needs a name of
    // its own.
    const browser = this as BrowserPush
    vi.stubGlobal('Notification', {
      // A getter, so a permission changed by a test after install is seen at the next read.
      get permission() { return browser.permission },
      requestPermission: async () => (browser.permission = browser.answer),
    })
    vi.stubGlobal('PushManager', class {})
    // The member only has to exist; its null value is never the subscription source. Swapping this
    // class for an empty one is enough to make state() answer 'unsupported'.
    vi.stubGlobal('ServiceWorkerRegistration', class { get pushManager() { return null } })
    // Hands out a copy with the browser's methods added. unsubscribe writes to the original s, so
    // the flag shows on the object a test has kept.
    const sub = (s: NonNullable<BrowserPush['subscription']>) => ({
      ...s,
      toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } }),
      unsubscribe: async () => { s.unsubscribed = true; browser.subscription = null; return true },
    })
    const registration = {
      pushManager: {
        getSubscription: async () => (browser.subscription ? sub(browser.subscription) : null),
        subscribe: async (o: { applicationServerKey: Uint8Array }) => {
          // slice copies just the key's bytes, so the stored buffer holds nothing else even if the
          // given array is a view into a larger one. The random endpoint lets a test tell a new
          // subscription from the old one.
          browser.subscription = { endpoint: `https://push.test/${Math.random()}`, options: { applicationServerKey: o.applicationServerKey.slice().buffer }, unsubscribed: false }
          return sub(browser.subscription)
        },
      },
      getNotifications: async () => browser.shown.map((n) => ({ close: () => { n.closed = true } })),
    }
    // configurable is needed so that the property can be deleted after the test. The worker is a
    // plain EventTarget, which lets tests dispatch message events as the service worker would.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: Object.assign(this.worker, { ready: Promise.resolve(registration) }),
    })
  }
}

const KEY = 'BAAECA' // base64url of [4, 0, 4, 8]

/**
 * With saves false the service records the call and then refuses it. calls keeps saves and
 * removals in one list, so their order can be checked too.
 */
function service(o: { saves?: boolean } = {}) {
  const calls: string[] = []
  const saved: unknown[] = []
  const svc: NoticeService = {
    key: async () => KEY,
    save: async (s) => { calls.push('save'); saved.push(s); return o.saves ?? true },
    remove: async (e) => { calls.push(`remove ${e}`) },
  }
  return { svc, calls, saved }
}

let browser: BrowserPush
beforeEach(() => {
  localStorage.clear()
  browser = new BrowserPush()
  browser.install()
})
// unstubAllGlobals undoes only what stubGlobal set; navigator.serviceWorker was defined by hand
// and has to be deleted by hand.
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the notice offer', () => {
  // The first offer() is false and the second true. The permission is still 'default' after both,
  // although the fake would have granted it, so offering asked the browser nothing.
  it('comes from the second showing on, never once declined or refused, and asks the browser nothing', async () => {
    const n = new Notices(service().svc, () => 'cid-1')
    expect(await n.offer()).toBe(false)
    expect(await n.offer()).toBe(true)
    expect(browser.permission).toBe('default')
    n.decline()
    expect(await n.offer()).toBe(false)

    // Clearing storage wipes the count and the earlier refusal, so the second half starts as a new
    // device would.
    localStorage.clear()
    const m = new Notices(service().svc, () => 'cid-1')
    await m.offer()
    browser.answer = 'denied'
    expect(await m.enable()).toBe('denied')
    browser.permission = 'default' // even where the browser would ask again
    expect(await m.offer()).toBe(false)
  })

  // The second Notices stands for a later session on the same browser. Its two offers add one save
  // to the one made by enable(), which gives two in all.
  it('is not made where notices are on; a held subscription is registered again for this steward', async () => {
    const { svc, calls, saved } = service()
    const n = new Notices(svc, () => 'cid-2')
    await n.offer()
    expect(await n.enable()).toBe('on')
    expect(saved).toEqual([{ cid: 'cid-2', endpoint: browser.subscription!.endpoint, keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } }])

    const later = new Notices(svc, () => 'cid-2')
    expect(await later.offer()).toBe(false)
    expect(await later.offer()).toBe(false)
    // Once per session, not on every return to the workbench.
    expect(calls).toEqual(['save', 'save'])
  })

  // The held key bytes are 9, 9 while the service's key is 4, 0, 4, 8. Permission is already
  // granted, so the mismatch alone has to force the old subscription out.
  it('a subscription made for another key is replaced', async () => {
    browser.permission = 'granted'
    browser.subscription = { endpoint: 'https://push.test/old', options: { applicationServerKey: new Uint8Array([9, 9]).buffer }, unsubscribed: false }
    const old = browser.subscription
    const n = new Notices(service().svc, () => 'cid')
    expect(await n.enable()).toBe('on')
    expect(old.unsubscribed).toBe(true)
    expect(browser.subscription!.endpoint).not.toBe('https://push.test/old')
    expect([...new Uint8Array(browser.subscription!.options.applicationServerKey)]).toEqual([4, 0, 4, 8])
  })

  // The browser grants permission here, so 'off' comes from the service's refusal: a subscription
  // it does not hold must not count as on.
  it('stays off when the service refuses the subscription', async () => {
    const n = new Notices(service({ saves: false }).svc, () => 'cid')
    expect(await n.enable()).toBe('off')
    expect(await n.state()).toBe('off')
  })

  it('is unsupported without Web Push, and waits for the home screen on a phone that needs it', async () => {
    const n = new Notices(service().svc, () => 'cid')
    // An engine that names the push manager but gives its workers none.
    vi.stubGlobal('ServiceWorkerRegistration', class {})
    expect(await n.state()).toBe('unsupported')
    // Ending is also reached where push does not exist, and it must resolve there instead of
    // throwing.
    await n.end()
    vi.stubGlobal('PushManager', undefined)
    expect(await n.state()).toBe('unsupported')
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)')
    // Push is still missing at this point; the phone's user agent alone turns 'unsupported' into
    // 'install'.
    expect(await n.state()).toBe('install')
    expect(await n.offer()).toBe(false)
  })
})

describe('ending notices', () => {
  it('unsubscribes, clears the notices shown and removes the subscription on the service', async () => {
    const { svc, calls } = service()
    const n = new Notices(svc, () => 'cid')
    await n.enable()
    // Read before end(), which leaves the browser without a subscription to read it from.
    const endpoint = browser.subscription!.endpoint
    await n.end()
    expect(browser.subscription).toBeNull()
    expect(browser.shown.every((s) => s.closed)).toBe(true)
    expect(calls).toEqual(['save', `remove ${endpoint}`])
    expect(await n.state()).toBe('off')
  })

  // With the browser's subscription gone, the endpoint to remove has to come from what was kept
  // when it was saved.
  it('removes the endpoint the service was told of even when the browser has lost it', async () => {
    const { svc, calls } = service()
    const n = new Notices(svc, () => 'cid')
    await n.enable()
    const endpoint = browser.subscription!.endpoint
    browser.subscription = null
    await n.end()
    expect(calls).toContain(`remove ${endpoint}`)
  })
})

describe('notices in the open app', () => {
  // The id is left out when it is absent, not set to undefined. The check is for a truthy value,
  // so 0 would be left out as well.
  const message = (messageId?: number): PushMessage => ({ title: '新订单', content: 'c', payload: { business_type: 'HrefTypeOrderInfo', id: 'D1' }, ...(messageId ? { messageId } : {}) })
  const make = () => new WebPush({ streamUrl: '/s', appName: 'A', ticket: async () => null, notices: service().svc })

  // Both JSON text and a ready object are accepted. A text id '7' drops only the id, and the rest
  // of the message survives.
  it('reads the message id, and leaves out one that is not a whole number', () => {
    expect(parsePush(JSON.stringify(message(7)))).toEqual(message(7))
    expect(parsePush({ ...message(), messageId: '7' })).toEqual(message())
  })

  // Ids 5, 5, 6 reach the listener as 5, 6, and data that is no message is dropped. The tap on
  // message 5 still arrives although 5 was already received, so the once-only rule does not
  // swallow taps.
  it('shows a message the service worker hands over once, whichever path brought it first', () => {
    const push = make()
    const got: PushMessage[] = []
    push.addListener('receive', (m) => got.push(m))
    const hand = (type: string, m: unknown) => browser.worker.dispatchEvent(Object.assign(new Event('message'), { data: { type, message: m } }))
    hand('qv-push', message(5))
    hand('qv-push', message(5))
    hand('qv-push', message(6))
    hand('qv-push', 'not a message')
    expect(got.map((m) => m.messageId)).toEqual([5, 6])

    const taps: PushMessage[] = []
    push.addListener('click', (m) => taps.push(m))
    hand('qv-push-click', message(5))
    expect(taps).toEqual([message(5)])
  })

  it('a tap that opened the app is raised once start-up listens, and the address forgets it', () => {
    // The fake clock must be in place before the listener is added, because the tap is raised from
    // a timer and not during addListener.
    vi.useFakeTimers()
    // The address is set before make(), since building WebPush takes the notice out of the query.
    // The hash holds the app's route and must survive.
    history.replaceState(null, '', `/?notice=${encodeURIComponent(JSON.stringify(message(9)))}#/pages/index/index`)
    const push = make()
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/index')
    const taps: PushMessage[] = []
    push.addListener('click', (m) => taps.push(m))
    expect(taps).toEqual([])
    vi.runAllTimers()
    expect(taps).toEqual([message(9)])
    // The waiting tap is delivered once: a listener added later gets nothing, and the count stays
    // at 1.
    push.addListener('click', (m) => taps.push(m))
    vi.runAllTimers()
    expect(taps).toHaveLength(1)
  })
})
