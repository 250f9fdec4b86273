/**
 * A platform facility is reached through a slot: screens import the slot's `api`,
 * start-up installs the browser implementation, tests install a fake.
 */
export interface Slot<T extends object> {
  /** The facility as screens use it; every call goes to the installed implementation. */
  readonly api: T
  /** Installs the implementation used from now on. */
  install(impl: T): void
  /** The installed implementation, if any. */
  readonly impl: T | undefined
}

export function createSlot<T extends object>(name: string): Slot<T> {
  let impl: T | undefined
  const api = new Proxy({} as T, {
    get(_target, key) {
      if (!impl) throw new Error(`platform facility "${name}" is not installed`)
      const value = (impl as Record<PropertyKey, unknown>)[key]
      return typeof value === 'function' ? value.bind(impl) : value
    },
  })
  return {
    api,
    install(next: T) { impl = next },
    get impl() { return impl },
  }
}

/** Handle returned by addListener; remove() stops delivery. */
export interface ListenerHandle { remove(): void }

/** Listener bookkeeping shared by web implementations and fakes. */
export class Listeners<E extends Record<string, unknown>> {
  private readonly map = new Map<keyof E, Set<(event: never) => void>>()

  add<K extends keyof E>(name: K, fn: (event: E[K]) => void): ListenerHandle {
    let set = this.map.get(name)
    if (!set) this.map.set(name, (set = new Set()))
    set.add(fn as (event: never) => void)
    return { remove: () => { set!.delete(fn as (event: never) => void) } }
  }

  emit<K extends keyof E>(name: K, event: E[K]): void {
    for (const fn of [...(this.map.get(name) ?? [])]) (fn as (e: E[K]) => void)(event)
  }

  count(name: keyof E): number { return this.map.get(name)?.size ?? 0 }
}
