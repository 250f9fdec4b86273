import { inject, type InjectionKey } from 'vue'
import { createSlot } from '../slot'
import type { Query, ScreenEntry, ScreenHooks } from './entries'
import type { ScreenStack } from './stack'

export { createHooks, type Query, type RouteDef, type RouteTable, type ScreenEntry, type ScreenHooks } from './entries'

/**
 * The screen stack. Every move takes a route path with an optional query string
 * ("/pages/order/detail?orderNo=123"); values are URL-decoded before a screen sees them.
 */
export interface Navigation {
  /** Pushes a screen on top. */
  open(url: string): void
  /** Replaces the top screen. */
  redirect(url: string): void
  /** Closes every screen, tab roots included, and opens one. */
  relaunch(url: string): void
  /** Closes every screen that is not a tab root and shows that tab root (created once). */
  switchTab(url: string): void
  /** Pops `delta` screens (default 1); on a quit-on-back screen it leaves the app. */
  back(delta?: number): void
  /** Replaces the window title of the top screen. */
  setTitle(title: string): void
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void
  /** The screens from bottom to top (the visible screen last). */
  stack(): ScreenEntry[]
}

/** What the app unit's view renders: the live screens, and the root font size it keeps. */
export interface Shell {
  readonly screens: ScreenStack
  /** The root font size in px, the one number every text size follows. */
  setRootFontSize(px: number): void
}

const slot = createSlot<Navigation>('navigation')
export const navigation = slot.api
export const installNavigation = slot.install

export interface ScreenContext {
  entry: ScreenEntry
  hooks: ScreenHooks
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

function register<K extends keyof ScreenHooks>(name: K, fn: ScreenHooks[K][number]): void {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx) throw new Error(`${String(name)} hook used outside a screen`)
  ;(ctx.hooks[name] as Array<typeof fn>).push(fn)
}

/** Once per screen instance, after its first mount, with the route's query. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Each time the screen becomes the top one, and when the app returns to the foreground. */
export const onShow = (fn: () => void) => register('show', fn)
/** When another screen covers this one or the app goes to the background. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the screen is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** When the user pulls the screen down; only on routes that enable it. End it with stopPullDownRefresh. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** When the screen's scroll area reaches its end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
