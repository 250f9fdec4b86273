import { watchEffect } from 'vue'
import type { Navigation, RouteDef, RouteTable, ScreenEntry, Shell } from './index'
import { HistorySync, type HistoryPort, type HistoryRecord } from './history'
import { ScreenStack } from './stack'

/** The browser's history behind the port the stack writes to. */
export function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    hash: () => window.location.hash,
    push: (state: HistoryRecord, hash: string) => window.history.pushState(state, '', hash),
    replace: (state: HistoryRecord, hash: string) => window.history.replaceState(state, '', hash),
    go: (delta: number) => window.history.go(delta),
    onPop: (fn) => window.addEventListener('popstate', (e) => fn(e.state)),
    assign: (url: string) => window.location.assign(url),
  }
}

/** The browser's history read but never written: for a load that is only passing through. */
export function heldHistory(): HistoryPort {
  const port = browserHistory()
  return { ...port, push: () => {}, replace: () => {}, go: () => {}, assign: () => {} }
}

/** A route this build can show: listed in the route table and its screen file present. */
export function showable(table: Pick<RouteTable, 'find' | 'loader'>, path: string): RouteDef | undefined {
  const route = table.find(path)
  return route && table.loader(path) ? route : undefined
}

/**
 * The screen stack in the browser: screens kept alive by the shell, the top one mirrored
 * in the address as a hash route, the browser's back and forward turned into moves.
 */
export class WebNavigation implements Navigation, Shell {
  readonly screens: ScreenStack
  private readonly history: HistorySync

  private readonly appName: string

  /** `resolve` narrows what can be shown (tests); by default every route whose screen is built. */
  constructor(options: { table: RouteTable; port?: HistoryPort; resolve?: (path: string) => RouteDef | undefined }) {
    const { table } = options
    const resolve = options.resolve ?? ((path: string) => showable(table, path))
    this.appName = table.appName
    this.screens = new ScreenStack({ resolve })
    this.history = new HistorySync(this.screens, options.port ?? browserHistory(), (path) => !!resolve(path), table)
  }

  /** Builds the first screens from the address and follows the page's visibility and title. */
  start(): void {
    // A page opened in the background shows its first screen when it is looked at.
    this.screens.setForeground(document.visibilityState !== 'hidden')
    this.history.start()
    document.addEventListener('visibilitychange', () => {
      this.screens.setForeground(document.visibilityState === 'visible')
    })
    watchEffect(() => {
      document.title = this.screens.top?.title || this.appName
    })
  }

  open(url: string): void { if (this.screens.open(url)) this.history.sync() }
  redirect(url: string): void { if (this.screens.redirect(url)) this.history.sync() }
  relaunch(url: string): void { if (this.screens.relaunch(url)) this.history.sync() }
  switchTab(url: string): void { if (this.screens.switchTab(url)) this.history.sync() }

  back(delta = 1): void {
    const top = this.screens.top
    if (this.screens.back(delta)) this.history.sync()
    else if (top?.route.quitOnBack) this.history.leave()
  }

  /** Leaves the app for another page over the current screen (a sign-in that comes back). */
  leaveFor(url: string): void { this.history.leaveFor(url) }

  setTitle(title: string): void { this.screens.setTitle(title) }
  stopPullDownRefresh(): void { this.screens.stopPullDownRefresh() }

  stack(): ScreenEntry[] {
    return this.screens.state.entries.map((e) => ({ key: e.key, path: e.path, query: { ...e.query } }))
  }

  /** Text sizes are rem, so this one value rescales every text of the app. */
  setRootFontSize(px: number): void {
    document.documentElement.style.fontSize = `${px}px`
  }
}

/**
 * Calls `fn` when the sentinel at the end of a scroll area comes into view while the area
 * scrolls (content shorter than the area has no bottom to reach). Changes seen while the
 * screen is hidden are ignored, so showing a screen again does not count as reaching it.
 */
export function observeReachBottom(area: HTMLElement, sentinel: HTMLElement, active: () => boolean, fn: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  let inView = false
  const io = new IntersectionObserver((records) => {
    if (!active()) return
    const now = records[records.length - 1].isIntersecting
    const was = inView
    inView = now
    if (now && !was && area.scrollHeight > area.clientHeight) fn()
  }, { root: area, rootMargin: '0px 0px 50px 0px' })
  io.observe(sentinel)
  return () => io.disconnect()
}

/** Starts the app again from its address (a chunk that keeps failing to load). */
export function reloadApp(): void {
  window.location.reload()
}
