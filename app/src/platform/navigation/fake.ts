import type { Navigation, RouteDef, ScreenEntry } from './index'
import { ScreenStack } from './stack'

export type MoveKind = 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

/** A move a screen asked for: `url` for the four moves by address, `delta` for back. */
export interface Move {
  kind: MoveKind
  url?: string
  delta?: number
}

/**
 * Records every move and keeps a model of the stack (no screens are built), so a test can
 * assert where a screen went and what is below it. Any route of the table is accepted,
 * built or not.
 */
export class FakeNavigation implements Navigation {
  readonly moves: Move[] = []
  /** Every title set, in order. */
  readonly titles: string[] = []
  /** How many times the pull-down indicator was ended. */
  pullDownStops = 0
  /** True once back() asked to leave the app (a quit-on-back screen at the bottom). */
  left = false
  private readonly model: ScreenStack

  /** `find` is the app's route table lookup; any route it lists is accepted, built or not. */
  constructor(find: (path: string) => RouteDef | undefined = () => undefined) {
    this.model = new ScreenStack({ resolve: find, log: () => {} })
  }

  open(url: string): void { this.moves.push({ kind: 'open', url }); this.model.open(url) }
  redirect(url: string): void { this.moves.push({ kind: 'redirect', url }); this.model.redirect(url) }
  relaunch(url: string): void { this.moves.push({ kind: 'relaunch', url }); this.model.relaunch(url) }
  switchTab(url: string): void { this.moves.push({ kind: 'switchTab', url }); this.model.switchTab(url) }

  back(delta = 1): void {
    this.moves.push({ kind: 'back', delta })
    const top = this.model.top
    if (!this.model.back(delta) && top?.route.quitOnBack) this.left = true
  }

  setTitle(title: string): void { this.titles.push(title); this.model.setTitle(title) }
  stopPullDownRefresh(): void { this.pullDownStops++ }

  stack(): ScreenEntry[] {
    return this.model.state.entries.map((e) => ({ key: e.key, path: e.path, query: { ...e.query } }))
  }

  /** The last move, or undefined. */
  get last(): Move | undefined { return this.moves[this.moves.length - 1] }

  /** The urls of the moves of one kind, in order. */
  urls(kind: Exclude<MoveKind, 'back'>): string[] {
    return this.moves.filter((m) => m.kind === kind).map((m) => m.url!)
  }

  /** The current title: the last one set, else the top screen's route title. */
  get title(): string { return this.model.top?.title ?? this.titles[this.titles.length - 1] ?? '' }

  /** Starts the model stack at a screen, as if the app had opened it, without recording a move. */
  startAt(url: string): void { this.model.relaunch(url) }
}
