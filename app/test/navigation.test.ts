/*
 * Tests navigation in three layers: the bare screen stack, the same stack mirrored into browser
 * history, and the shell component that renders it. A move changes the stack's entries at once,
 * but a new screen's load and show hooks wait until something reports it as mounted; `harness`
 * does that by hand, and the shell does it for real components. The history cases run on an
 * in-memory port whose traversals land on a timer, so they call `settle` before checking a
 * position that depends on one. The last case checks that the `mountScreen` helper fires hooks in
 * the same order as the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { findRoute, type RouteDef } from '@/routes'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/navigation'
import type { HistoryPort, HistoryRecord } from '@/platform/navigation/history'
import { ScreenStack, type StackEntry } from '@/platform/navigation/stack'
import { WebNavigation } from '@/platform/navigation/web'
import { TABLE } from './helpers/routeTable'
import { parseUrl } from '@/platform/navigation/url'
import ScreenHost from '@/components/shell/ScreenHost.vue'

const LIST = '/pages/order/index'
const DETAIL = '/pages/order/detail'
const INDEX = '/pages/index/index'
const MY = '/pages/my/index'
const LOGIN = '/pages/login/index'

/** Plays the shell: builds every live entry once, recording its hooks as "path:hook". */
function harness(resolve: (path: string) => RouteDef | undefined = findRoute) {
  const log: string[] = []
  const debug: string[] = []
  const stack = new ScreenStack({ resolve, log: (m) => debug.push(m) })
  // Entries are remembered by identity. A kept screen is therefore not mounted a second time,
  // which would add its hooks again and log everything twice.
  const built = new Set<StackEntry>()
  const build = () => {
    // Goes through the rendered entries rather than the current stack, because tab roots that are
    // kept alive off the stack count as rendered too.
    for (const e of stack.rendered()) {
      if (built.has(e)) continue
      built.add(e)
      // Drops the leading empty part and `pages`, so /pages/order/detail is logged as
      // order/detail.
      const name = e.path.split('/').slice(2).join('/')
      e.hooks.load.push((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      e.hooks.show.push(() => log.push(`${name}:show`))
      e.hooks.hide.push(() => log.push(`${name}:hide`))
      e.hooks.unload.push(() => log.push(`${name}:unload`))
      e.hooks.pullDownRefresh.push(() => log.push(`${name}:pull`))
      e.hooks.reachBottom.push(() => log.push(`${name}:bottom`))
      // Must come after the hooks are registered, since mounting is what runs load and show; hooks
      // added later would miss them.
      stack.mounted(e)
    }
  }
  // Clears the log before the move and builds new screens after it, so the result holds the hooks
  // of this one move, those of freshly mounted screens included. It returns a copy, because the
  // next move empties the shared array.
  const move = (fn: () => unknown) => { log.length = 0; fn(); build(); return [...log] }
  const paths = () => stack.state.entries.map((e) => e.path)
  return { stack, log, debug, move, build, paths }
}

describe('screen stack moves and hooks', () => {
  it('open covers the top screen and loads the new one with its decoded query', () => {
    const { stack, move, paths } = harness()
    move(() => stack.relaunch(INDEX))
    // The covered screen is hidden before the new one loads, and the hook receives decoded values:
    // A%2F1 arrives as A/1.
    expect(move(() => stack.open(`${DETAIL}?orderNo=A%2F1&name=%E5%BC%A0`))).toEqual([
      'index/index:hide',
      'order/detail:load {"orderNo":"A/1","name":"张"}',
      'order/detail:show',
    ])
    expect(paths()).toEqual([INDEX, DETAIL])
  })

  it('back shows the kept screen again without loading it again', () => {
    const { stack, move } = harness()
    move(() => stack.relaunch(INDEX))
    move(() => stack.open(LIST))
    // Keeps the entry itself, so the later check proves that the same instance returned and not a
    // new one with the same path.
    const list = stack.top
    move(() => stack.open(DETAIL))
    expect(move(() => stack.back())).toEqual(['order/detail:unload', 'order/index:show'])
    expect(stack.top).toBe(list)
    expect(stack.top!.loaded).toBe(true)
  })

  it('back(delta) pops several screens, keeps the bottom one, and is refused at the bottom', () => {
    const { stack, move, paths } = harness()
    move(() => stack.relaunch(INDEX))
    move(() => stack.open(LIST))
    move(() => stack.open(DETAIL))
    // Five steps are asked for but just two screens lie above the bottom, so the move stops there.
    // Screens unload from the top down, and the bottom one is shown once.
    expect(move(() => stack.back(5))).toEqual(['order/detail:unload', 'order/index:unload', 'index/index:show'])
    expect(paths()).toEqual([INDEX])
    expect(stack.back()).toBe(false)
  })

  it('redirect replaces the top screen', () => {
    const { stack, move, paths } = harness()
    move(() => stack.relaunch(INDEX))
    move(() => stack.open(LOGIN))
    // The index screen underneath stays covered throughout, so it gets neither a show nor a hide.
    expect(move(() => stack.redirect(`${DETAIL}?orderNo=9`))).toEqual(['login/index:unload', 'order/detail:load {"orderNo":"9"}', 'order/detail:show'])
    expect(paths()).toEqual([INDEX, DETAIL])
  })

  it('switching tabs closes the other screens but keeps every tab root alive', () => {
    const { stack, move, paths } = harness()
    move(() => stack.relaunch(INDEX))
    const index = stack.top
    move(() => stack.open(LIST))
    // There is no hide for index here: it was already hidden when the list screen covered it. The
    // list screen is not a tab root, so it is unloaded.
    expect(move(() => stack.switchTab(MY))).toEqual(['order/index:unload', 'my/index:load {}', 'my/index:show'])
    // Index comes back with a show and no load, because its entry was kept while the other tab was
    // on top.
    expect(move(() => stack.switchTab(INDEX))).toEqual(['my/index:hide', 'index/index:show'])
    expect(stack.top).toBe(index)
    expect(stack.rendered().map((e) => e.path)).toEqual([INDEX, MY])
    // Opening a tab root by address is a tab switch, not a second instance.
    move(() => stack.open(MY))
    expect(paths()).toEqual([MY])
    expect(stack.state.tabs).toHaveLength(2)
  })

  it('relaunch closes everything, tab roots included', () => {
    const { stack, move, paths } = harness()
    move(() => stack.relaunch(INDEX))
    move(() => stack.switchTab(MY))
    move(() => stack.open(LIST))
    const log = move(() => stack.relaunch(LOGIN))
    // Sorted because the order of the unloads is not part of the rule; what counts is that both
    // tab roots and the covering screen are all unloaded.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['index/index:unload', 'my/index:unload', 'order/index:unload'])
    expect(paths()).toEqual([LOGIN])
    expect(stack.state.tabs).toEqual([])
    expect(stack.rendered().map((e) => e.path)).toEqual([LOGIN])
  })

  it.each([
    ['a path outside the route table', '/pages/nowhere'],
    ['a route whose screen is not in this build', '/pages/my/insure'],
  ])('ignores a move to %s', (_label, path) => {
    // Resolving one path to undefined stands for a screen left out of the build, while every other
    // path goes through the normal table.
    const { stack, move, paths, debug } = harness((p) => (p === '/pages/my/insure' ? undefined : findRoute(p)))
    move(() => stack.relaunch(INDEX))
    expect(move(() => stack.open(`${path}?x=1`))).toEqual([])
    // A refused move returns false and leaves the stack alone, and the path shows up in the debug
    // log, so an ignored move can be traced.
    expect(stack.redirect(path)).toBe(false)
    expect(paths()).toEqual([INDEX])
    expect(debug.join()).toContain(path)
  })

  it('background hides and foreground shows only the top screen', () => {
    const { stack, move } = harness()
    move(() => stack.relaunch(INDEX))
    move(() => stack.open(LIST))
    // Index was hidden when the list screen covered it, so going to the background must not hide
    // it twice, nor may coming back show it.
    expect(move(() => stack.setForeground(false))).toEqual(['order/index:hide'])
    expect(move(() => stack.setForeground(true))).toEqual(['order/index:show'])
  })

  it('pull-down refresh runs only where the route enables it, until the screen stops it', () => {
    const { stack, move } = harness()
    move(() => stack.relaunch(LOGIN))
    // The login route does not enable the gesture, so pulling there runs no hook.
    expect(move(() => stack.pullDown(stack.top!))).toEqual([])
    move(() => stack.open(LIST))
    const list = stack.top!
    expect(move(() => stack.pullDown(list))).toEqual(['order/index:pull'])
    // The flag stays set after the hook has returned; it is the explicit stop call that ends the
    // refresh.
    expect(list.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(list.refreshing).toBe(false)
  })

  it('reaching the bottom reaches only the top screen', () => {
    const { stack, move } = harness()
    move(() => stack.relaunch(LIST))
    const list = stack.top!
    move(() => stack.open(DETAIL))
    // The list screen is still alive under the detail screen, but a scroll event from a covered
    // screen is dropped.
    expect(move(() => stack.reachBottom(list))).toEqual([])
    expect(move(() => stack.reachBottom(stack.top!))).toEqual(['order/detail:bottom'])
  })

  it('a hook that throws does not stop the move or the other hooks', () => {
    const errors: unknown[] = []
    // Built without the harness, because this case needs its own error callback.
    const stack = new ScreenStack({ resolve: findRoute, onError: (e) => errors.push(e) })
    stack.relaunch(LIST)
    const seen: string[] = []
    // The throwing hook comes first on purpose: the second one runs only if the stack catches
    // errors hook by hook instead of around the whole list.
    stack.top!.hooks.show.push(() => { throw new Error('boom') }, () => { seen.push('second') })
    stack.mounted(stack.top!)
    stack.open(DETAIL)
    expect(seen).toEqual(['second'])
    expect(errors).toHaveLength(1)
    expect(stack.top!.path).toBe(DETAIL)
  })
})

/** Session history in memory; traversals land a tick later, as in browsers. */
class MemoryHistory implements HistoryPort {
  entries: Array<{ state: unknown; hash: string }>
  index = 0
  /**
   * Set when a traversal goes below the first entry, which in a browser would mean leaving the
   * app.
   */
  left = false
  private listener: (state: unknown) => void = () => {}

  /**
   * `before` holds the entries under the current one, which lets a case model a reload in the
   * middle of a session or another site visited earlier.
   */
  constructor(hash = '', state: unknown = null, before: Array<{ state: unknown; hash: string }> = []) {
    this.entries = [...before, { state, hash }]
    this.index = before.length
  }

  state() { return this.entries[this.index].state }
  hash() { return this.entries[this.index].hash }
  push(state: HistoryRecord, hash: string) {
    // Pushing drops everything ahead of the current entry, as browsers do. The state is cloned, so
    // later changes to the app's own record cannot alter what history has stored.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), hash })
    this.index++
  }
  replace(state: HistoryRecord, hash: string) { this.entries[this.index] = { state: structuredClone(state), hash } }
  go(delta: number) {
    // The target is fixed at the call, but the index moves in a later timer, so `state()` and
    // `hash()` still answer for the old entry until then. Going below the first entry sets `left`
    // at once, and going past the last one does nothing.
    const to = this.index + delta
    if (to < 0) { this.left = true; return }
    if (to >= this.entries.length) return
    setTimeout(() => { this.index = to; this.listener(this.state()) })
  }
  onPop(fn: (state: unknown) => void) { this.listener = fn }
  /** Another page loaded in a new entry. */
  assign(url: string) {
    // No listener is called, because loading another page ends the running app instead of sending
    // it an event.
    this.entries.splice(this.index + 1, Infinity, { state: null, hash: `page ${url}` })
    this.index++
  }
  /** The user types an address of the app (or a test navigates to one): a new entry without state. */
  typeAddress(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    // The listener gets null, which is how the app can tell a typed address from a move to an
    // entry it wrote itself.
    setTimeout(() => this.listener(null))
  }
  /** The user presses the browser's back (or a phone's back key). */
  userBack() { this.go(-1) }
  hashes() { return this.entries.map((e) => e.hash) }
}

function webStack(history: MemoryHistory) {
  const nav = new WebNavigation({ table: TABLE, port: history, resolve: findRoute })
  nav.start()
  // `tops` gives the whole stack, bottom first, while `live` gives the screens actually built. The
  // two differ after a deep link or a reload.
  const tops = () => nav.stack().map((e) => e.path)
  return { nav, tops, live: () => nav.screens.rendered().map((e) => e.path) }
}

/** Lets traversals land. */
// Lets chains of history callbacks (each a zero-delay timer) run out, however slow the machine.
const settle = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0)) }

describe('the stack in the address bar', () => {
  it('starts at the entry screen and mirrors every pushed screen as one history entry', async () => {
    const history = new MemoryHistory()
    const { nav } = webStack(history)
    expect(history.hashes()).toEqual(['#/pages/index/index'])
    nav.open(`${LIST}?tab=2`)
    nav.open(`${DETAIL}?orderNo=A 1/2`)
    // The raw query is encoded on its way into the address, A 1/2 becoming A%201%2F2, and parsing
    // the address must give the original text back.
    expect(history.hashes()).toEqual(['#/pages/index/index', '#/pages/order/index?tab=2', '#/pages/order/detail?orderNo=A%201%2F2'])
    expect(parseUrl(history.hash().slice(1)).query).toEqual({ orderNo: 'A 1/2' })
    nav.redirect(`${DETAIL}?orderNo=B`)
    // A redirect rewrites the current entry, so the count stays at three.
    expect(history.entries).toHaveLength(3)
    expect(history.hash()).toBe('#/pages/order/detail?orderNo=B')
    nav.back()
    await settle()
    expect(history.index).toBe(1)
    expect(history.hash()).toBe('#/pages/order/index?tab=2')
  })

  it('writes moves made while a traversal is still on its way in the right place', async () => {
    const history = new MemoryHistory()
    const { nav, tops } = webStack(history)
    nav.open(LIST)
    nav.open(DETAIL)
    nav.back()
    // The stack has already gone back, but history still stands at index 2. Pushed right away, the
    // new address would land at index 3, above the closed detail screen; it has to wait for the
    // traversal and then take over index 2.
    nav.open(`${DETAIL}?orderNo=2`)
    await settle()
    expect(tops()).toEqual([INDEX, LIST, DETAIL])
    expect(history.index).toBe(2)
    expect(history.hashes()).toEqual(['#/pages/index/index', '#/pages/order/index', '#/pages/order/detail?orderNo=2'])
  })

  it('relaunch and switchTab bring history back to one entry for the one screen', async () => {
    const history = new MemoryHistory()
    const { nav, tops } = webStack(history)
    nav.open(LIST)
    nav.open(DETAIL)
    nav.relaunch(LOGIN)
    await settle()
    // Three entries were in use, so history has to walk back two steps before it writes the login
    // address into the first one.
    expect(history.index).toBe(0)
    expect(history.hash()).toBe('#/pages/login/index')
    nav.switchTab(MY)
    expect(tops()).toEqual([MY])
    // With a single entry there is nothing to walk back over, so the address is right without
    // waiting.
    expect(history.hash()).toBe('#/pages/my/index')
  })

  it('a deep link opens its screen over the entry screen, which is built only when the user goes back to it', async () => {
    const history = new MemoryHistory('#/pages/order/detail?orderNo=77')
    const { nav, tops, live } = webStack(history)
    expect(tops()).toEqual([INDEX, DETAIL])
    expect(nav.screens.top!.query).toEqual({ orderNo: '77' })
    // The entry screen is on the stack but not built, so a deep link does not run its hooks before
    // the user gets there.
    expect(live()).toEqual([DETAIL])
    // The entry below is written with the top's address, so the address never names a screen
    // that is not showing, and is put right on the way back.
    expect(history.hashes()).toEqual(['#/pages/order/detail?orderNo=77', '#/pages/order/detail?orderNo=77'])
    expect(history.index).toBe(1)
    history.userBack()
    await settle()
    expect(tops()).toEqual([INDEX])
    expect(live()).toEqual([INDEX])
    expect(history.hash()).toBe('#/pages/index/index')
  })

  it('a reload shows the same screen again with the screens below it restored on the way back', async () => {
    const first = new MemoryHistory()
    const before = webStack(first)
    before.nav.open(`${LIST}?tab=1`)
    before.nav.open(`${DETAIL}?orderNo=5`)
    // The page reloads: a new app over the same history.
    const history = new MemoryHistory(first.hash(), first.state(), first.entries.slice(0, -1))
    const { tops, live, nav } = webStack(history)
    expect(tops()).toEqual([INDEX, LIST, DETAIL])
    expect(live()).toEqual([DETAIL])
    // Restoring writes no additional entries; otherwise every reload would make the way back
    // longer.
    expect(history.entries).toHaveLength(3)
    history.userBack()
    await settle()
    expect(tops()).toEqual([INDEX, LIST])
    // The query of a screen below survives the reload along with its path, and the screen is built
    // once it comes to the top.
    expect(nav.screens.top!.query).toEqual({ tab: '1' })
    expect(nav.screens.top!.live).toBe(true)
  })

  it('a reload on a prompt drawn over a screen shows that screen, one history entry back', async () => {
    const first = new MemoryHistory()
    webStack(first).nav.open('/platform/update')
    const history = new MemoryHistory(first.hash(), first.state(), first.entries.slice(0, -1))
    const { tops } = webStack(history)
    await settle()
    expect(tops()).toEqual([INDEX])
    // The prompt held index 1. It is not restored, so history steps back to the entry of the
    // screen it was drawn over.
    expect(history.index).toBe(0)
    expect(history.hash()).toBe('#/pages/index/index')
  })

  it('an address typed in opens the app afresh at that screen, with the entry screen under it', async () => {
    const history = new MemoryHistory()
    const { nav, tops, live } = webStack(history)
    nav.relaunch(LOGIN)
    nav.open(LIST)
    await settle()
    history.typeAddress('#/pages/login/index?type=2')
    await settle()
    expect(tops()).toEqual([INDEX, LOGIN])
    expect(nav.screens.top!.query).toEqual({ type: '2' })
    expect(live()).toEqual([LOGIN])
    // The address was typed on top of two entries and landed at index 2. The fresh stack has two
    // screens, so history ends at index 1.
    expect(history.index).toBe(1)
    expect(history.hash()).toBe('#/pages/login/index?type=2')
    history.typeAddress('#/pages/nowhere')
    await settle()
    // An unknown address changes nothing: the stack stays, and the address of the showing screen
    // is put back.
    expect(tops()).toEqual([INDEX, LOGIN])
    expect(history.hash()).toBe('#/pages/login/index?type=2')
  })

  it('an unknown address starts at the entry screen', () => {
    const history = new MemoryHistory('#/pages/nowhere?x=1')
    const { tops } = webStack(history)
    expect(tops()).toEqual([INDEX])
    expect(history.hash()).toBe('#/pages/index/index')
  })

  it('the browser back key is a back move, and leaves the app on a quit-on-back screen', async () => {
    const history = new MemoryHistory()
    const { nav, tops } = webStack(history)
    nav.open(LIST)
    history.userBack()
    await settle()
    expect(tops()).toEqual([INDEX])
    expect(history.left).toBe(false)
    nav.back()
    // Checked without settling, because the port notes leaving at once. The stack still holds its
    // last screen, as there is nothing below to show.
    expect(history.left).toBe(true)
    expect(tops()).toEqual([INDEX])
  })

  it('leaving for another page puts it over the current screen, which back returns to whole', async () => {
    // An entry of another site lies under the app, so the app's first screen is at index 1 and has
    // to stay apart from what was there before.
    const history = new MemoryHistory('', null, [{ state: null, hash: 'before' }])
    const { nav } = webStack(history)
    nav.open(LIST)
    nav.open(DETAIL)
    await settle()
    nav.leaveFor('https://auth.example/authorize')
    expect(history.hashes()).toEqual(['before', expect.anything(), expect.anything(), expect.anything(), 'page https://auth.example/authorize'])
    // Moves the index directly instead of calling `go`, since coming back from another page loads
    // the app anew and no running listener hears of it.
    history.index--
    // What a load of the entry below rebuilds.
    const again = webStack(new MemoryHistory(history.hash(), history.state()))
    expect(again.tops()).toEqual([INDEX, LIST, DETAIL])
  })

  it('back on the last screen that does not quit stays put', async () => {
    const history = new MemoryHistory()
    const { nav, tops } = webStack(history)
    nav.relaunch(LOGIN)
    await settle()
    nav.back()
    // Unlike the index screen, login is not a quit-on-back screen, so back with nothing below it
    // neither leaves the app nor changes the stack.
    expect(history.left).toBe(false)
    expect(tops()).toEqual([LOGIN])
  })

  it('the top screen titles the window, replaceable at run time, with the app name where empty', async () => {
    const { nav } = webStack(new MemoryHistory())
    nav.open(LIST)
    // The window title follows the stack one tick later, so it cannot be read right after the
    // move.
    await nextTick()
    expect(document.title).toBe('我的订单')
    nav.setTitle('')
    await nextTick()
    expect(document.title).toBe('Qelvora')
  })
})

describe('the shell renders the stack', () => {
  /** A screen that counts taps and records its hooks, to see what survives moves. */
  function probe(name: string, log: string[]): Component {
    return defineComponent({
      setup() {
        // The counter lives inside the component instance, so it keeps its value just as long as
        // the instance is not rebuilt.
        const taps = ref(0)
        // Without an orderNo the text would end in a space; trimming leaves plain `list:load`.
        onLoad((q) => log.push(`${name}:load ${q.orderNo ?? ''}`.trim()))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onPullDownRefresh(() => log.push(`${name}:pull`))
        onReachBottom(() => log.push(`${name}:bottom`))
        return () => h('button', { class: `probe-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
      },
    })
  }

  function shell(loaders: Record<string, () => Promise<{ default: Component }>>) {
    const stack = new ScreenStack({ resolve: findRoute })
    // A spy that really goes back, so a case can count clicks on the arrow and still see the stack
    // change.
    const onBack = vi.fn(() => stack.back())
    const wrapper = mount(ScreenHost, { props: { stack, loader: (p: string) => loaders[p], onBack } })
    return { stack, wrapper, onBack }
  }

  // Covered screens stay in the document with display set to none, so finding a section is not
  // enough to call it visible.
  const shown = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('section.qv-screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-path'))

  it('keeps the screen below alive with its state, and shows only the top one', async () => {
    const log: string[] = []
    const { stack, wrapper } = shell({ [LIST]: async () => ({ default: probe('list', log) }), [DETAIL]: async () => ({ default: probe('detail', log) }) })
    stack.relaunch(LIST)
    await flushPromises()
    await wrapper.find('.probe-list').trigger('click')
    stack.open(`${DETAIL}?orderNo=8`)
    await flushPromises()
    expect(shown(wrapper)).toEqual([DETAIL])
    expect(wrapper.find('.qv-titlebar__title').text()).toBe('我的订单')
    stack.back()
    await flushPromises()
    expect(shown(wrapper)).toEqual([LIST])
    // The tap made before the detail screen opened is still counted, so the list component was
    // hidden and not recreated.
    expect(wrapper.find('.probe-list').text()).toBe('list 1')
    expect(log).toEqual(['list:load', 'list:show', 'list:hide', 'detail:load 8', 'detail:show', 'detail:unload', 'list:show'])
    // The popped screen is taken out of the document, whereas a covered one would merely be
    // hidden.
    expect(wrapper.findAll('section.qv-screen')).toHaveLength(1)
  })

  it('draws the title bar with a back arrow only when there is a screen to go back to', async () => {
    const log: string[] = []
    const { stack, wrapper, onBack } = shell({
      [INDEX]: async () => ({ default: probe('index', log) }),
      [DETAIL]: async () => ({ default: probe('detail', log) }),
    })
    stack.relaunch(INDEX)
    await flushPromises()
    // The workbench draws its own header.
    expect(wrapper.find('.qv-titlebar').exists()).toBe(false)
    stack.open(DETAIL)
    await flushPromises()
    // Looked up through the section's path, because the index screen is still in the document
    // beneath it.
    const bar = wrapper.find(`section[data-path="${DETAIL}"] .qv-titlebar`)
    expect(bar.find('.qv-titlebar__title').text()).toBe('订单详情')
    stack.setTitle('工单 8')
    await nextTick()
    expect(bar.find('.qv-titlebar__title').text()).toBe('工单 8')
    await bar.find('.qv-titlebar__back').trigger('click')
    expect(onBack).toHaveBeenCalledOnce()
    // The same screen alone on the stack has nothing to return to, so its arrow must disappear.
    stack.relaunch(DETAIL)
    await flushPromises()
    expect(wrapper.find('.qv-titlebar__back').exists()).toBe(false)
  })

  it('shows a retry text when a screen cannot be fetched, and the screen once a retry succeeds', async () => {
    const log: string[] = []
    let fail = true
    const { stack, wrapper } = shell({
      // The flag is read at every call, so the retry works only if the shell calls the loader
      // again instead of keeping the failed promise.
      [DETAIL]: () => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: probe('detail', log) })),
    })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    stack.relaunch(`${DETAIL}?orderNo=3`)
    await flushPromises()
    expect(wrapper.find('.qv-screen__failed').text()).toContain('点击重试')
    // No hook has run yet: load waits for a mounted screen, and the later retry still passes it
    // the original query, orderNo 3.
    expect(log).toEqual([])
    fail = false
    await wrapper.find('.qv-screen__failed').trigger('click')
    await flushPromises()
    expect(wrapper.find('.probe-detail').exists()).toBe(true)
    expect(log).toEqual(['detail:load 3', 'detail:show'])
  })

  it('wraps only pull-down routes in the pull gesture and ends its indicator when told', async () => {
    const log: string[] = []
    const { stack, wrapper } = shell({ [LIST]: async () => ({ default: probe('list', log) }), [DETAIL]: async () => ({ default: probe('detail', log) }) })
    stack.relaunch(LIST)
    stack.open(DETAIL)
    await flushPromises()
    // Both sections can be checked together, because the covered list screen remains in the
    // document.
    expect(wrapper.find(`section[data-path="${LIST}"] .van-pull-refresh`).exists()).toBe(true)
    expect(wrapper.find(`section[data-path="${DETAIL}"] .van-pull-refresh`).exists()).toBe(false)
    stack.back()
    await flushPromises()
    // Emitting the component's event takes the place of a touch gesture; what is tested is the
    // path from the event to the hook and the refreshing flag.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(log).toContain('list:pull')
    expect(stack.top!.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.top!.refreshing).toBe(false)
  })
})

describe('mountScreen', () => {
  it('runs a screen the way the stack does: load with the query, then show; the helpers fire the rest', async () => {
    const { mountScreen } = await import('./helpers/screen')
    const log: string[] = []
    const Screen = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.orderNo}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onReachBottom(() => log.push('bottom'))
        onUnload(() => log.push('unload'))
        return () => h('p', 'screen')
      },
    })
    const screen = mountScreen(Screen, { query: { orderNo: '12' } })
    await screen.hide()
    await screen.show()
    await screen.reachBottom()
    await screen.unload()
    expect(log).toEqual(['load 12', 'show', 'hide', 'show', 'bottom', 'unload'])
    expect(screen.wrapper.exists()).toBe(false)
    // With the lifecycle switched off, mounting fires nothing, so a case can run the hooks itself.
    // The first screen logged six lines, hence the slice from 6.
    const quiet = mountScreen(Screen, { lifecycle: false })
    expect(log.slice(6)).toEqual([])
    await quiet.load()
    // Loading by hand without a query still passes an object, so orderNo reads as undefined
    // instead of throwing, and no show follows by itself.
    expect(log.slice(6)).toEqual(['load undefined'])
  })
})
