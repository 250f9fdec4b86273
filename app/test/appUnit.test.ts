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
import { startAppUnit } from '@/appUnit'

const push = (business_type: string, id: string | number): PushMessage => ({ title: '新订单', content: '您有一个新订单', payload: { business_type, id } })

/** Starts the app unit over a store whose deferred upload only counts its runs. */
function launch(network: NetworkType = 'wifi', upload: () => unknown = () => {}) {
  fakes.network.type = network
  const store = { uploadDrafts: vi.fn(upload) }
  const unit = startAppUnit(store)
  stops.push(unit.stop)
  return store
}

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
    await vi.runAllTimersAsync()
    fakes.network.type = type
    fakes.device.foreground()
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
    expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
    fakes.network.set('none')
    expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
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
    process.on('unhandledRejection', unhandled)
    try {
      const store = launch('wifi', () => Promise.reject(new Error('upload failed')))
      vi.spyOn(fakes.network, 'getType').mockRejectedValue(new Error('no network info'))
      fakes.device.foreground()
      await vi.runAllTimersAsync()
      expect(store.uploadDrafts).toHaveBeenCalledTimes(1)
      fakes.network.set('wifi')
      await vi.runAllTimersAsync()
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
    expect(fakes.navigation.moves).toEqual([])
  })

  it('a tapped order notice opens the order detail, without marking anything read', () => {
    launch()
    fakes.push.tap(push('HrefTypeOrderInfo', 'D1024'))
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
    expect(fakes.navigation.urls('open')).toEqual(['/platform/update'])
  })
})

describe('the app view', () => {
  it('sizes the root font by the display mode and follows its changes', async () => {
    const port: HistoryPort = { state: () => null, hash: () => '', push() {}, replace() {}, go() {}, onPop() {}, assign() {} }
    const wrapper = mount(App, { props: { shell: new WebNavigation({ table: TABLE, port, resolve: () => undefined }) } })
    expect(document.documentElement.style.fontSize).toBe('4.75px')
    useStore().store_elderModeSize(3.75)
    await nextTick()
    expect(document.documentElement.style.fontSize).toBe('3.75px')
    wrapper.unmount()
  })
})
