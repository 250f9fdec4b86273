import { markRaw, reactive } from 'vue'
import { createHooks, type Query, type RouteDef, type ScreenEntry, type ScreenHooks } from './entries'
import { formatUrl, parseUrl, type Location } from './url'

/** A screen instance on the stack, with what the shell needs to render and drive it. */
export interface StackEntry extends ScreenEntry {
  readonly route: RouteDef
  readonly hooks: ScreenHooks
  /** Window title: the route's, until the screen replaces it. */
  title: string
  /** False for an entry rebuilt from history that has not been on top yet: nothing is built for it. */
  live: boolean
  /** onLoad has run. */
  loaded: boolean
  /** onShow has run without an onHide since. */
  shown: boolean
  closed: boolean
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
}

export interface StackOptions {
  /** The route of a path this build can show, or undefined when it cannot. */
  resolve(path: string): RouteDef | undefined
  /** Told about a move that cannot be made; moves never throw. */
  log?(message: string): void
  /** Told about a screen hook that threw or rejected. */
  onError?(error: unknown): void
}

let nextKey = 1

/** Screens drawn over the one below it, which stays in sight. */
export function isOverlay(route: RouteDef): boolean {
  return route.path.startsWith('/platform/')
}

/**
 * The screen stack without any DOM: the entries, the five moves and the lifecycle hooks.
 * A host renders `rendered()` and reports `mounted(entry)` once a screen is built.
 */
export class ScreenStack {
  readonly state = reactive({
    /** Bottom to top; the bottom one may be a tab root. */
    entries: [] as StackEntry[],
    /** Every tab root alive, the current one included; they survive tab switches. */
    tabs: [] as StackEntry[],
    foreground: true,
  })

  constructor(private readonly options: StackOptions) {}

  get top(): StackEntry | undefined {
    return this.state.entries[this.state.entries.length - 1]
  }

  /** Entries the host keeps built, in creation order so their DOM nodes never move. */
  rendered(): StackEntry[] {
    const all = new Set<StackEntry>()
    for (const e of [...this.state.tabs, ...this.state.entries]) if (e.live) all.add(e)
    return [...all].sort((a, b) => a.key - b.key)
  }

  /** Whether the entry is in sight: the top one, and the one under an overlay. */
  displayed(entry: StackEntry): boolean {
    const list = this.state.entries
    const top = list[list.length - 1]
    if (entry === top) return true
    return !!top && isOverlay(top.route) && entry === list[list.length - 2]
  }

  /** There is a screen below the given one (the top by default) to go back to. */
  canGoBack(entry: StackEntry | undefined = this.top): boolean {
    return !!entry && this.state.entries.indexOf(entry) > 0
  }

  /** The stack as plain locations, bottom to top. */
  locations(): Location[] {
    return this.state.entries.map((e) => ({ path: e.path, query: { ...e.query } }))
  }

  urlOf(entry: StackEntry): string {
    return formatUrl(entry.path, entry.query)
  }

  open(url: string): boolean {
    const loc = this.locate(url)
    if (!loc) return false
    if (loc.route.tab) return this.switchTab(url)
    this.state.entries.push(this.create(loc.route, loc.query))
    this.sync()
    return true
  }

  redirect(url: string): boolean {
    const loc = this.locate(url)
    if (!loc) return false
    if (loc.route.tab) return this.switchTab(url)
    const top = this.state.entries.pop()
    if (top) this.close(top)
    this.state.entries.push(this.create(loc.route, loc.query))
    this.sync()
    return true
  }

  relaunch(url: string): boolean {
    const loc = this.locate(url)
    if (!loc) return false
    this.closeAll()
    const entry = this.create(loc.route, loc.query)
    if (loc.route.tab) this.state.tabs.push(entry)
    this.state.entries = [entry]
    this.sync()
    return true
  }

  switchTab(url: string): boolean {
    const loc = this.locate(url)
    if (!loc) return false
    if (!loc.route.tab) {
      this.log(`switchTab to a screen that is not a tab root: ${url}`)
      return false
    }
    const others = this.state.entries.filter((e) => !this.state.tabs.includes(e)).reverse()
    this.state.entries = this.state.entries.filter((e) => this.state.tabs.includes(e))
    for (const e of others) this.close(e)
    let root = this.state.tabs.find((t) => t.path === loc.route.path)
    if (!root) {
      root = this.create(loc.route, loc.query)
      this.state.tabs.push(root)
    }
    this.state.entries = [root]
    this.sync()
    return true
  }

  /** Pops up to `delta` screens, always leaving one; false when there was nothing to pop. */
  back(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.entries.length - 1)
    if (count <= 0) return false
    for (let i = 0; i < count; i++) this.close(this.state.entries.pop()!)
    this.sync()
    return true
  }

  /**
   * Puts screens recorded earlier (a reload, a deep link, the browser's forward) on top
   * of the stack without building them: only the new top is built now, the others
   * when the user comes back to them. Unknown paths are skipped.
   */
  restore(locations: Location[]): void {
    const added: StackEntry[] = []
    for (const loc of locations) {
      const route = this.options.resolve(loc.path)
      if (!route) { this.log(`no screen for ${loc.path}`); continue }
      const existing = route.tab ? this.state.tabs.find((t) => t.path === route.path) : undefined
      const entry = existing ?? this.create(route, { ...loc.query }, false)
      if (route.tab && !existing) this.state.tabs.push(entry)
      added.push(entry)
    }
    this.state.entries.push(...added.filter((e) => !this.state.entries.includes(e)))
    this.sync()
  }

  /** Closes every screen and rebuilds the stack from recorded locations, as restore() does. */
  reset(locations: Location[]): void {
    this.closeAll()
    this.restore(locations)
  }

  /** The host built the entry's screen: onLoad once, then onShow if it is on top. */
  mounted(entry: StackEntry): void {
    if (entry.closed || entry.loaded) return
    entry.loaded = true
    this.run(entry.hooks.load, { ...entry.query })
    this.sync()
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(foreground: boolean): void {
    this.state.foreground = foreground
    this.sync()
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  /** The user pulled the entry down. */
  pullDown(entry: StackEntry): void {
    if (!entry.route.pullDownRefresh || entry.closed) return
    entry.refreshing = entry.hooks.pullDownRefresh.length > 0
    this.run(entry.hooks.pullDownRefresh, undefined)
  }

  /** The pull-down control's own report of its indicator. */
  setRefreshing(entry: StackEntry, refreshing: boolean): void {
    entry.refreshing = refreshing
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false
  }

  /** The entry's scroll area reached its end. */
  reachBottom(entry: StackEntry): void {
    if (entry === this.top && !entry.closed) this.run(entry.hooks.reachBottom, undefined)
  }

  private locate(url: string): { route: RouteDef; query: Query } | undefined {
    const { path, query } = parseUrl(url)
    const route = this.options.resolve(path)
    if (!route) {
      this.log(`no screen for ${url}`)
      return undefined
    }
    return { route, query }
  }

  private create(route: RouteDef, query: Query, live = true): StackEntry {
    return reactive({
      key: nextKey++,
      path: route.path,
      query,
      route: markRaw(route),
      hooks: markRaw(createHooks()),
      title: route.title,
      live,
      loaded: false,
      shown: false,
      closed: false,
      refreshing: false,
    }) as StackEntry
  }

  /** Closes every screen, top first, tab roots included. */
  private closeAll(): void {
    const old = [...this.state.entries].reverse()
    for (const t of this.state.tabs) if (!old.includes(t)) old.push(t)
    this.state.entries = []
    for (const e of old) this.close(e)
  }

  private close(entry: StackEntry): void {
    if (entry.closed) return
    entry.closed = true
    entry.shown = false
    const t = this.state.tabs.indexOf(entry)
    if (t >= 0) this.state.tabs.splice(t, 1)
    if (entry.loaded) this.run(entry.hooks.unload, undefined)
  }

  /** Brings onShow/onHide in line with which entry is on top and whether the app is in front. */
  private sync(): void {
    const top = this.top
    for (const e of this.rendered()) {
      if (e.shown && (e !== top || !this.state.foreground)) {
        e.shown = false
        this.run(e.hooks.hide, undefined)
      }
    }
    if (!top) return
    top.live = true
    if (top.loaded && !top.shown && this.state.foreground) {
      top.shown = true
      this.run(top.hooks.show, undefined)
    }
  }

  private run<A>(fns: Array<(arg: A) => unknown>, arg: A): void {
    for (const fn of [...fns]) {
      try {
        const result = fn(arg)
        if (result instanceof Promise) result.catch((e) => this.report(e))
      } catch (e) {
        this.report(e)
      }
    }
  }

  private report(error: unknown): void {
    ;(this.options.onError ?? console.error)(error)
  }

  private log(message: string): void {
    ;(this.options.log ?? console.debug)(`[navigation] ${message}`)
  }
}
