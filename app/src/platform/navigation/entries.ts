/** The screens' records: routes, entries on the stack and their hooks. Imports nothing, so the stack, the address and the facility all name them. */

export type Query = Record<string, string>

/** A row of the app's route table, as the screen stack needs it. */
export interface RouteDef {
  path: string
  /** Window title; the app name where none is given. */
  title: string
  tab?: boolean
  quitOnBack?: boolean
  pullDownRefresh?: boolean
  /** The screen draws its own header: no title bar. */
  ownBar?: boolean
}

/** What the stack is handed of the app's route table when it is created. */
export interface RouteTable {
  /** The route row of a path, when the table lists it. */
  find(path: string): RouteDef | undefined
  /** The lazy loader of a route's screen; undefined when its screen is not in this build. */
  loader(path: string): (() => Promise<{ default: import('vue').Component }>) | undefined
  /** The entry screen, put under a deep-linked screen so back leads somewhere. */
  entry: string
  /** Window title while a screen gives none. */
  appName: string
}

/** A screen on the stack, as the navigation facility reports it. */
export interface ScreenEntry {
  /** Unique per screen instance. */
  key: number
  /** Route path, such as "/pages/order/detail". */
  path: string
  query: Query
}

/** Hooks a screen registers; the screen stack (or a test) calls them. */
export interface ScreenHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
}

export function createHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

