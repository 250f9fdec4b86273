/*
 * Covers reading without network from end to end: keptRead stores successful replies and falls
 * back on them, WebKept holds them in IndexedDB, OfflineNotice shows their age and asks for
 * retries, and heldStateOf sums up several loads. The keptRead cases use the in-memory fake store,
 * while the WebKept cases need the IndexedDB that this import installs globally. Much here turns
 * on order and time, such as a write during a clear or a reply after a session change, so the
 * tests control clocks and promises by hand.
 */
import 'fake-indexeddb/auto'
import { at } from './helpers/clock'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OfflineNotice from '@/components/OfflineNotice.vue'
import { fakes } from '@/platform/fakes'
import { WebKept } from '@/platform/kept/web'
import { useStore } from '@/store'
import { heldStateOf, keptRead } from '@/utils/kept'
import { forgetKeptOnSessionChange } from '@/appUnit'
import { NO_REPLY, type Outcome } from '@/utils/request'
import { obj, str, type Decoder } from '@/api/decode'

/**
 * The extra add part belongs to the reply and has to come back from the store together with the
 * result.
 */
const ok = (result: unknown): Outcome<unknown> => ({ ok: true, result, message: '', add: { weidu: 1 } })
const refused = (code: number): Outcome<unknown> => ({ ok: false, code, message: '不行', told: false })

describe('kept replies', () => {
  it('a read without network gives the last success with its age; a refusal is never covered by it', async () => {
    fakes.kept.now = () => 1_700_000_000_000
    await keptRead('k', async () => ok({ n: 1 }))
    // One turn of the timer queue lets a write still under way land before the store is read.
    await new Promise((r) => setTimeout(r))
    // NO_REPLY is the one failure here that falls back on the store, and keptAt tells the caller
    // the age of what it got.
    expect(await keptRead('k', async () => refused(NO_REPLY))).toEqual({ ok: true, result: { n: 1 }, message: '', add: { weidu: 1 }, keptAt: 1_700_000_000_000 })
    // A 400 is an answer from the service, so it passes through unchanged although a reply is kept
    // under this key.
    expect(await keptRead('k', async () => refused(400))).toEqual(refused(400))
    // Nothing kept under another key: the screen learns there was no network.
    expect(await keptRead('other', async () => refused(NO_REPLY))).toEqual(refused(NO_REPLY))
  })

  it('a kept reply is decoded as a live one; one that no longer fits is not shown', async () => {
    // The decoder turns the kept 7 into '7' and leaves out fields it does not name, but it cannot
    // make a record of a list.
    const decode = obj({ name: str }) as Decoder<{ name: string }>
    // Kept by an earlier build, before the decoder: a number where text belongs and a field no record names, and a list where a record belongs.
    await fakes.kept.put('old', { result: { name: 7, extra: 'kept' } }, 10)
    await fakes.kept.put('list', { result: [1, 2] }, 10)
    const offline = async () => refused(NO_REPLY) as Outcome<{ name: string }>
    expect(await keptRead('old', offline, decode)).toMatchObject({ ok: true, result: { name: '7' } })
    // toMatchObject ignores surplus fields, so the dropped one needs a check of its own.
    expect((await keptRead('old', offline, decode) as { result: object }).result).not.toHaveProperty('extra')
    // A kept entry that fails to decode counts as none at all: the caller gets the original
    // NO_REPLY outcome.
    expect(await keptRead('list', offline, decode)).toEqual(refused(NO_REPLY))
  })

  it('a change of session forgets everything kept', async () => {
    const store = useStore()
    store.store_token('first')
    // Registered once the first token is set, so the change under test is the later one to an
    // empty token.
    forgetKeptOnSessionChange(store)
    await keptRead('k', async () => ok(1))
    await new Promise((r) => setTimeout(r))
    store.store_token('')
    await new Promise((r) => setTimeout(r))
    expect(fakes.kept.entries.size).toBe(0)
  })

  it('a reply that arrives after the session changed is not kept for the new one', async () => {
    const store = useStore()
    store.store_token('first')
    let answer!: (o: Outcome<unknown>) => void
    // The read hangs until answer is called. There is no await before that call, so keptRead has
    // to start the request synchronously for answer to be assigned in time.
    const read = keptRead('k', () => new Promise<Outcome<unknown>>((r) => { answer = r }))
    store.store_token('second')
    // The request began under the first token and ends under the second; storing it now would show
    // one steward's data to another.
    answer(ok('first steward\'s'))
    await read
    await new Promise((r) => setTimeout(r))
    expect(fakes.kept.entries.size).toBe(0)
  })
})

describe('kept replies in IndexedDB', () => {
  it('a reply kept right after a clear was asked for survives the clear', async () => {
    // Clearing the kept pictures takes a while; the first screen of the new session keeps its replies meanwhile.
    vi.stubGlobal('caches', { delete: () => new Promise((r) => setTimeout(() => r(true), 20)) })
    try {
      const db = new WebKept()
      await db.put('before', 1, 10)
      // Deliberately not awaited: the put that follows runs while the deletion of the pictures is
      // still waiting out its 20 ms. A clear that emptied the entries only after that wait would
      // take the new one with it.
      const cleared = db.clear()
      await db.put('after', 2, 10)
      await cleared
      expect(await db.get('before')).toBeUndefined()
      expect((await db.get('after'))?.value).toBe(2)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps the newest entries up to the bound and drops the oldest', async () => {
    const db = new WebKept()
    let now = 1000
    const realNow = Date.now
    // Advances by one on each call, so no two entries share a time and which is oldest is never a
    // tie.
    Date.now = () => now++
    try {
      // Four puts under a bound of 3 push out a, the oldest.
      for (const key of ['a', 'b', 'c', 'd']) await db.put(key, { key }, 3)
      // Writing b again makes it the newest, leaving the order c, d, b. The put of e then drops c
      // and keeps d, b, e.
      await db.put('b', { key: 'b2' }, 3)
      expect(await db.get('a')).toBeUndefined()
      expect((await db.get('b'))?.value).toEqual({ key: 'b2' })
      expect((await db.get('d'))?.value).toEqual({ key: 'd' })
      await db.put('e', { key: 'e' }, 3)
      // c is now the oldest.
      expect(await db.get('c')).toBeUndefined()
      await db.clear()
      expect(await db.get('e')).toBeUndefined()
    } finally {
      // Date.now was replaced by hand, so it is put back even when an assertion fails.
      Date.now = realNow
    }
  })
})

describe('the offline notice catches up by itself', () => {
  it('asks for one retry when the network returns or the app comes back with one, only while it shows', async () => {
    const asked = { shown: 0, hidden: 0 }
    const shown = mount(OfflineNotice, { props: { keptAt: 1_700_000_000_000, onRetry: () => asked.shown++ } })
    // Has no keptAt and so shows nothing. It hears the same network events as the first notice but
    // must not ask for a retry.
    mount(OfflineNotice, { props: { onRetry: () => asked.hidden++ } })
    // The network has to go away first, so that wifi counts as a return.
    fakes.network.set('none')
    fakes.network.set('wifi')
    expect(asked).toEqual({ shown: 1, hidden: 0 })

    // Just Date is faked: the clock can jump while flushPromises goes on working with real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 5000)
      fakes.device.foreground()
      await flushPromises()
      expect(asked.shown).toBe(2)
      // A foreground without network asks nothing; a notice gone listens no more.
      vi.setSystemTime(Date.now() + 5000)
      fakes.network.set('none')
      fakes.device.foreground()
      await flushPromises()
      // Unmounted while offline, so the return of the network that follows finds no listener and
      // the count stays at 2.
      shown.unmount()
      fakes.network.set('wifi')
      expect(asked.shown).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
  it('asks once more a little after the network returns while it still shows, and not once it is gone', async () => {
    // All timers are faked here because the follow-up ask runs on one.
    vi.useFakeTimers()
    try {
      let asked = 0
      const notice = mount(OfflineNotice, { props: { keptAt: 1_700_000_000_000, onRetry: () => asked++ } })
      fakes.network.set('none')
      fakes.network.set('wifi')
      expect(asked).toBe(1)
      // The first ask found no service (the notice still shows): one more follows.
      vi.advanceTimersByTime(5000)
      expect(asked).toBe(2)
      // A whole minute more brings nothing: there is one follow-up per return of the network, not
      // a repeating poll.
      vi.advanceTimersByTime(60_000)
      expect(asked).toBe(2)
      fakes.network.set('none')
      fakes.network.set('wifi')
      // The return just before asked at once, making 3. Clearing keptAt hides the notice, so the
      // follow-up still due must not make it 4.
      await notice.setProps({ keptAt: undefined })
      vi.advanceTimersByTime(5000)
      expect(asked).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('offline notice', () => {
  it('states the time the shown reply was kept, not the time of showing', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-03-05 16:30:00'))
    // Kept at 09:07 but shown at 16:30, so a notice that used the current time would fail. Both
    // texts are read in the operator's time zone.
    const kept = mount(OfflineNotice, { props: { keptAt: at('2026-03-05 09:07:00') } })
    expect(kept.text()).toContain('网络不可用，显示 03-05 09:07 的数据')
    // With nothing kept there is no time to state, so the text asks to try again later.
    expect(mount(OfflineNotice, { props: { unreachable: true } }).text()).toContain('网络不可用，请稍后重试')
  })
})

describe('the age a screen shows of several loads', () => {
  // A kept outcome is a successful one with keptAt added, which is how heldStateOf tells it from a
  // live load.
  const kept = (keptAt: number): Outcome<unknown> => ({ ...ok({}), keptAt } as Outcome<unknown>)
  it.each<[string, Outcome<unknown>[], { keptAt: number | null; unreachable: boolean }]>([
    ['the oldest of several kept replies, in either order', [kept(3000), kept(1000), kept(2000)], { keptAt: 1000, unreachable: false }],
    ['a live load beside a kept one: the kept one\'s', [ok({}), kept(2000)], { keptAt: 2000, unreachable: false }],
    ['one found nothing: the screen holds nothing of it', [kept(2000), refused(NO_REPLY)], { keptAt: 2000, unreachable: true }],
    ['all live', [ok({}), ok({})], { keptAt: null, unreachable: false }],
  ])('%s', (_label, outcomes, expected) => {
    // The two results are independent: keptAt is the smallest of those given, so 3000, 1000 and
    // 2000 yield 1000, while a single NO_REPLY sets unreachable and leaves keptAt at 2000. Live
    // loads add nothing, and with no kept one keptAt is null.
    expect(heldStateOf(...outcomes)).toEqual(expected)
  })
})
