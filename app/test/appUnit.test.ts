/*
 * Starts the app unit over the platform fakes and checks what it does when the device, the network
 * or a push reports something. Events are fired through the fakes, and the effects are read from
 * the counted `uploadDrafts` runs, the navigation moves and the toasts. Upload runs come from
 * launch, foreground, network changes and a retry timer, so most of those tests use fake timers to
 * tell the sources apart. Units started through `launch` are stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakes } from '@/platform/fakes'
import { WebNavigation } from '@/platform/navigation/web'
import { TABLE } from './helpers/routeTable'
import type { HistoryPort } from '@/platform/navigation/history'
import { useStore } from '@/store'
import App from '@/App.vue'
import type { NetworkType, PushMessage } from '@/platform'
import { RETRY_DELAYS, startAppUnit } from '@/appUnit'

const push = (business_type: string, id: string | number): PushMessage => ({ title: '新订单', content: '您有一个新订单', payload: { business_type, id } })

/** Starts the app unit over a store whose deferred upload only counts its runs. */
function launch(network: NetworkType = 'wifi', upload: () => unknown = () => {}) {
  // Assigning `type` changes what a query answers without raising a network event; `set` is what
  // the tests use to raise one. The unit therefore starts on this network with no change to react
  // to.
  fakes.network.type = network
  const store = { uploadDrafts: vi.fn(upload) }
  const unit = startAppUnit(store)
  stops.push(unit.stop)
  return store
}

/**
 * Filled by `launch` and emptied after each test, even a failed one, so a unit's listeners and
 * timers do not reach into the next test.
 */
const stops: Array<() => void> = []
afterEach(() => { while (stops.length) stops.pop()!() })

describe('deferred-upload triggers', () => {
  it.each<[NetworkType, number]>([
    ['none', 0],
    ['wifi', 1],
    ['4g', 1],
  ])('coming to the foreground on %s starts %i upload run(s), 10 ms later', async (type, runs) => {
    vi.useFakeTimers()
    const store = launch('none')
    // Lets the launch's own check finish while still offline, so that a run counted below can only
    // come from the foreground event.
    await vi.runAllTimersAsync()
    fakes.network.type = type
    fakes.device.foreground()
    // Stops one millisecond short of the 10 ms wait; the next single millisecond must bring the
    // run, or none when offline.
    await vi.advanceTimersByTimeAsync(9)
    expect(store.uploadDrafts).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(store.uploadDrafts).toHaveBeenCalledTimes(runs)
  })

  it('launching without a network runs nothing until the network comes back, then one run at once', async () => {
    vi.useFakeTimers()
    const store = launch('none')
    await vi.runAllTimersAsync()
    expect(store.uploadDrafts).not.toHaveBeenCalled()
    fakes.network.set('wifi')
    // No timer is advanced after `set`, so the run has to start within the event itself, without
    // the 10 ms wait of a launch.
    expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
    fakes.network.set('none')
    expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
  })

  it('a run that leaves work waiting is tried again on a timer that backs off, until one goes through; then it starts over', async () => {
    vi.useFakeTimers()
    // Online all along: the service out of reach, back for the fourth run, out of reach again for the fifth.
    const outcomes = [false, false, false, true, false, true]
    // A run resolving to false has left work waiting, one resolving to true went through. Runs
    // after the sixth find the list empty and count as gone through.
    const store = launch('wifi', async () => outcomes.shift() ?? true)
    await vi.advanceTimersByTimeAsync(10)
    expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
    // Checks each delay to the millisecond: one short of it the count is still `from + i`, then it
    // rises by one. Starting from 1, three delays lead to counts 2, 3 and 4.
    const waits = async (delays: readonly number[], from: number) => {
      for (const [i, wait] of delays.entries()) {
        await vi.advanceTimersByTimeAsync(wait - 1)
        expect(store.uploadDrafts).toHaveBeenCalledTimes(from + i)
        await vi.advanceTimersByTimeAsync(1)
        expect(store.uploadDrafts).toHaveBeenCalledTimes(from + i + 1)
      }
    }
    await waits(RETRY_DELAYS.slice(0, 3), 1)
    // The fourth run went through, so a whole hour must pass without another: success leaves no
    // retry timer behind.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(store.uploadDrafts).toHaveBeenCalledTimes(4)
    // The network event's run leaves work waiting: the wait is the first one again.
    fakes.network.set('none')
    // Run five starts at once and resolves to false. The next wait must be the first delay again
    // and not the fourth, which shows that the success in between reset the back-off.
    fakes.network.set('wifi')
    expect(store.uploadDrafts).toHaveBeenCalledTimes(5)
    await waits(RETRY_DELAYS.slice(0, 1), 5)
  })

  it('keeps one network listener however often the app comes to the foreground', async () => {
    launch('none')
    fakes.device.foreground()
    fakes.device.foreground()
    expect(fakes.network.listenerCount()).toBe(1)
  })

  it('ignores a failing network query and a failing upload run', async () => {
    vi.useFakeTimers()
    const unhandled = vi.fn()
    // A rejection nobody handles would surface here and not in the awaited code. The `finally`
    // takes the listener off again, so it cannot outlive a failing test.
    process.on('unhandledRejection', unhandled)
    try {
      const store = launch('wifi', () => Promise.reject(new Error('upload failed')))
      vi.spyOn(fakes.network, 'getType').mockRejectedValue(new Error('no network info'))
      fakes.device.foreground()
      await vi.advanceTimersByTimeAsync(100)
      // 100 ms is well past the 10 ms wait, so launch and foreground together have led to just one
      // run.
      expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
      // The type was wifi already and `getType` still rejects, yet the count goes on to two.
      fakes.network.set('wifi')
      await vi.advanceTimersByTimeAsync(100)
      expect(store.uploadDrafts).toHaveBeenCalledTimes(2)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('push handling', () => {
  it('shows an arriving push as a local notification', () => {
    launch()
    const message = push('HrefTypeOrderInfo', 'D1')
    fakes.push.receive(message)
    expect(fakes.push.notified).toEqual([message])
    // Arrival only notifies; moving to a page is left to the tap, so a push cannot pull the user
    // off a screen.
    expect(fakes.navigation.moves).toEqual([])
  })

  it('a tapped order notice opens the order detail, without marking anything read', () => {
    launch()
    fakes.push.tap(push('HrefTypeOrderInfo', 'D1024'))
    // The payload's `id` becomes the `orderNo` of the detail page's address.
    expect(fakes.navigation.moves).toEqual([{ kind: 'open', url: '/pages/order/detail?orderNo=D1024' }])
    expect(fakes.http.requests).toEqual([])
  })

  it('a tapped notice of a kind with no push destination opens nothing', () => {
    launch()
    fakes.push.tap(push('HrefTypewanshanxinxi', '7'))
    expect(fakes.navigation.moves).toEqual([])
  })

  it('registers its push handler once', () => {
    launch()
    expect(fakes.push.listenerCount('receive')).toBe(1)
    expect(fakes.push.listenerCount('click')).toBe(1)
  })
})

describe('update prompt', () => {
  it('opens the update prompt when a new version waits, once while it is showing', () => {
    launch()
    fakes.device.updateReady()
    fakes.device.updateReady()
    // Both events arrive before the prompt is closed, and a second one must not be stacked on top
    // of it.
    expect(fakes.navigation.urls('open')).toEqual(['/platform/update'])
  })
})

describe('the app view', () => {
  it('sizes the root font by the display mode and follows its changes', async () => {
    // A history that does nothing, so the shell can be mounted without touching the browser's own.
    const port: HistoryPort = { state: () => null, hash: () => '', push() {}, replace() {}, go() {}, onPop() {}, assign() {} }
    const wrapper = mount(App, { props: { shell: new WebNavigation({ table: TABLE, port, resolve: () => undefined }) } })
    expect(document.documentElement.style.fontSize).toBe('4.75px')
    useStore().store_elderModeSize(3.75)
    // The new size reaches the document only after Vue has flushed its updates, so the check waits
    // one tick.
    await nextTick()
    expect(document.documentElement.style.fontSize).toBe('3.75px')
    wrapper.unmount()
  })
})

describe('offline readiness', () => {
  it('says quietly that the app works offline when the platform holds the field set, never over work in progress', () => {
    launch()
    fakes.device.offlineReady()
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['已可离线使用'])
    // Never over work in progress.
    const busy = fakes.feedback.showLoading({ title: '上传中...' })
    fakes.device.offlineReady()
    busy.hide()
    expect(fakes.feedback.toasts).toHaveLength(1)
    // The notice raised during loading is dropped, not queued: hiding the indicator does not bring
    // it back, and the toast count stays at one.
    expect(fakes.feedback.quietDropped).toEqual(['已可离线使用'])
  })
})
