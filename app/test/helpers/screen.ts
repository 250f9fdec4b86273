import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { createHooks, SCREEN_CONTEXT, type Query, type ScreenContext, type ScreenEntry, type ScreenHooks } from '@/platform/navigation'

export interface MountScreenOptions {
  /** The route's query, as onLoad receives it. */
  query?: Query
  /** The screen's route path, for screens that read their own entry. */
  path?: string
  global?: MountingOptions<unknown>['global']
  attachTo?: HTMLElement | string
  /** false: mount only; the test fires load()/show() itself. Default: load then show, as the stack does. */
  lifecycle?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  entry: ScreenEntry
  hooks: ScreenHooks
  /** The store the screen sees. */
  pinia: Pinia
  /** Each fires the screen's hooks of that kind, awaits what they return, then lets promises settle. */
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  /** Fires onUnload and unmounts. */
  unload(): Promise<void>
  /** Lets pending promises settle (service replies, timers already due). */
  settled(): Promise<void>
}

let nextKey = 100000

function isPinia(plugin: unknown): boolean {
  return !!plugin && typeof plugin === 'object' && '_s' in plugin && 'install' in plugin
}

/**
 * Mounts a screen as the screen stack would: inside a screen context so its onLoad/onShow…
 * hooks register, with the active Pinia (the one the test's useStore() sees), then fires
 * load and show unless `lifecycle: false`. Call `await screen.settled()` before asserting
 * on what the hooks fetched.
 */
export function mountScreen(component: Component, options: MountScreenOptions = {}): MountedScreen {
  const pinia = getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  const hooks = createHooks()
  const entry: ScreenEntry = { key: nextKey++, path: options.path ?? '/test/screen', query: { ...(options.query ?? {}) } }
  const context: ScreenContext = { entry, hooks }
  const global = options.global ?? {}
  const plugins = global.plugins ?? []
  const wrapper = mount(component, {
    attachTo: options.attachTo,
    global: {
      ...global,
      plugins: plugins.some(isPinia) ? plugins : [...plugins, pinia],
      provide: { ...(global.provide as Record<string | symbol, unknown> | undefined), [SCREEN_CONTEXT as symbol]: context },
    },
  }) as VueWrapper

  const fire = async <K extends keyof ScreenHooks>(name: K, arg?: Query) => {
    for (const fn of [...hooks[name]]) await (fn as (a?: Query) => unknown)(arg)
    await flushPromises()
  }

  if (options.lifecycle !== false) {
    for (const fn of hooks.load) fn({ ...entry.query })
    for (const fn of hooks.show) fn()
  }

  return {
    wrapper,
    entry,
    hooks,
    pinia,
    load: () => fire('load', { ...entry.query }),
    show: () => fire('show'),
    hide: () => fire('hide'),
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    unload: async () => { await fire('unload'); wrapper.unmount() },
    settled: async () => { await flushPromises() },
  }
}
