import type { RouteTable } from './index'
import { isOverlay, type ScreenStack } from './stack'
import { formatUrl, parseUrl, type Location } from './url'

/** The browser's session history as the stack needs it; tests drive an in-memory one. */
export interface HistoryPort {
  state(): unknown
  /** The current address's hash, "#" included (or empty). */
  hash(): string
  push(state: HistoryRecord, hash: string): void
  replace(state: HistoryRecord, hash: string): void
  /** Traverses; the arrival is reported later through onPop. */
  go(delta: number): void
  onPop(fn: (state: unknown) => void): void
  /** Loads another page in a new entry after the current one. */
  assign(url: string): void
}

/** What each history entry carries: its depth and the whole stack up to it, so a reload can rebuild it. */
export interface HistoryRecord {
  qv: 1
  depth: number
  stack: Location[]
}

function isRecord(value: unknown): value is HistoryRecord {
  const v = value as HistoryRecord | null
  return !!v && v.qv === 1 && Number.isInteger(v.depth) && Array.isArray(v.stack) && v.stack.length === v.depth + 1
}

export function hashOf(loc: Location): string {
  return `#${formatUrl(loc.path, loc.query)}`
}

/** "#/pages/x?a=1" → location, or undefined when the hash names no route path. */
export function locationOfHash(hash: string): Location | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  return parseUrl(text)
}

/**
 * Keeps one history entry per screen on the stack, the top one's address being the hash
 * route of the top screen. Depth d of the history is entry d of the stack. Moves made by
 * the app are written to history here; the browser's own back and forward come back as
 * moves on the stack.
 */
export class HistorySync {
  /** History index of the current entry, counted from the app's first entry. */
  private depth = 0
  /** A traversal we started is on its way; writes wait for it to land. */
  private travelling = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly stack: ScreenStack,
    private readonly port: HistoryPort,
    private readonly canShow: (path: string) => boolean,
    private readonly table: Pick<RouteTable, 'find' | 'entry'>,
  ) {}

  /** Builds the first stack from the address (reload or deep link) and starts listening. */
  start(): void {
    const state = this.port.state()
    const fromHash = locationOfHash(this.port.hash())
    const known = fromHash && this.canShow(fromHash.path) ? fromHash : undefined
    let list: Location[]
    if (isRecord(state) && known && state.stack[state.depth].path === known.path) {
      // A reload: the history below us is still there, so rebuild the whole stack.
      list = state.stack.slice(0, -1).concat(known)
    } else if (known) {
      list = this.deepLink(known)
    } else {
      list = [{ path: this.table.entry, query: {} }]
    }
    this.depth = isRecord(state) ? state.depth : 0
    // A prompt drawn over a screen is never brought back by an address.
    this.stack.restore(list.filter((l) => !this.overlayPath(l.path)))
    if (!this.stack.state.entries.length) this.stack.restore([{ path: this.table.entry, query: {} }])
    this.port.onPop((s) => this.popped(s))
    // Rebuilt shorter than the history it sits on (a prompt or a screen left out): sync walks back.
    this.sync(true)
  }

  /** Brings history in line with the stack after a move made by the app. */
  sync(replaceTop = false): void {
    if (this.travelling) return
    const entries = this.stack.locations()
    const want = entries.length - 1
    if (want < 0) return
    if (want < this.depth) {
      this.travel(want - this.depth)
      return
    }
    // Entries written on the way to the top carry the top's address too: the address bar
    // never shows a screen that is not on screen. Each is put right when it is reached again.
    const shown = hashOf(entries[want])
    const here = this.record(entries, this.depth)
    const current = this.port.state()
    const hash = want === this.depth ? shown : this.port.hash()
    if (replaceTop || !isRecord(current) || !sameStack(current, here) || (want === this.depth && this.port.hash() !== shown)) {
      this.port.replace(here, hash)
    }
    while (this.depth < want) {
      this.depth++
      this.port.push(this.record(entries, this.depth), shown)
    }
  }

  /** Leaves the app: back past the app's first history entry. */
  leave(): void {
    this.port.go(-(this.depth + 1))
  }

  /**
   * Leaves for another page in an entry of its own over the current screen's, so the browser's
   * back from it comes back to this screen (rebuilt from the entry's record).
   */
  leaveFor(url: string): void {
    this.port.assign(url)
  }

  private popped(state: unknown): void {
    if (this.travelling) {
      this.travelling = false
      clearTimeout(this.timer)
      if (isRecord(state)) this.depth = state.depth
      this.sync()
      return
    }
    if (isRecord(state)) {
      if (state.depth < this.depth) {
        // The browser's back: the screens above the arrival close.
        const count = this.depth - state.depth
        this.depth = state.depth
        this.stack.back(count)
      } else if (state.depth > this.depth) {
        // Forward: rebuild the screens that were closed.
        const more = state.stack.slice(this.stack.state.entries.length)
        this.depth = state.depth
        this.stack.restore(more.filter((l) => !this.overlayPath(l.path)))
      }
      this.sync()
      return
    }
    // An address typed in: a new history entry the browser made. It opens the app afresh at
    // that screen, as a deep link does; when it names no screen, sync() walks back off it.
    this.depth++
    const loc = locationOfHash(this.port.hash())
    if (loc && this.canShow(loc.path) && !this.overlayPath(loc.path)) this.stack.reset(this.deepLink(loc))
    this.sync()
  }

  /** A screen opened by its address, with the entry screen under it so back leads into the app. */
  private deepLink(loc: Location): Location[] {
    const entry = this.table.entry
    const under = !this.table.find(loc.path)?.tab && loc.path !== entry && this.canShow(entry) ? [{ path: entry, query: {} }] : []
    return [...under, loc]
  }

  private travel(delta: number): void {
    this.travelling = true
    this.port.go(delta)
    // A traversal that cannot happen reports nothing; do not wait for it forever.
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      if (!this.travelling) return
      this.travelling = false
      this.depth += delta
      this.sync()
    }, 1000)
  }

  private record(entries: Location[], depth: number): HistoryRecord {
    return { qv: 1, depth, stack: entries.slice(0, depth + 1) }
  }

  private overlayPath(path: string): boolean {
    const route = this.table.find(path)
    return !!route && isOverlay(route)
  }
}

function sameStack(a: HistoryRecord, b: HistoryRecord): boolean {
  return a.depth === b.depth && a.stack.every((l, i) => hashOf(l) === hashOf(b.stack[i]))
}
