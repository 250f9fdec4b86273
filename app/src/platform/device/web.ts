import { Listeners, type ListenerHandle } from '../slot'
import type { Device } from './index'

type DeviceEvents = { updateReady: undefined; foreground: undefined; background: undefined; offlineReady: undefined }

/**
 * The dialer, the version and the update checker. The update checker is the service
 * worker: a new build installs in the background and waits; once the checker runs, a
 * waiting build raises "updateReady", and applyUpdate lets it take over and reloads.
 */
export class WebDevice implements Device {
  private readonly listeners = new Listeners<DeviceEvents>()
  private registration: ServiceWorkerRegistration | undefined
  private checking = false
  private announced: ServiceWorker | null = null

  constructor(private readonly config: {
    version: string
    versionCode: number
    updateUrl: string
    /** Groups of the build this engine needs offline beyond the rest (the worker holds them after the field set). */
    offlineExtras?: () => Promise<string[]>
  }) {}

  /** Registers the service worker (it precaches the app for offline starts) and follows visibility. */
  start(): void {
    document.addEventListener('visibilitychange', () => {
      this.listeners.emit(document.visibilityState === 'visible' ? 'foreground' : 'background', undefined)
    })
    if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
    const register = () => {
      navigator.serviceWorker.register('./sw.js').then((reg) => {
        this.registration = reg
        const follow = (worker: ServiceWorker | null) => {
          worker?.addEventListener('statechange', () => { if (worker.state === 'installed') this.announce() })
        }
        // The browser may have found the new build before this page asked.
        follow(reg.installing)
        reg.addEventListener('updatefound', () => follow(reg.installing))
        this.announce()
        this.holdOffline(reg)
      }, (e) => console.debug('[device] service worker not registered', e))
    }
    // After the first screen has what it needs.
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }

  dial(options: { phoneNumber: string }): void {
    const link = document.createElement('a')
    link.href = `tel:${options.phoneNumber.replace(/[^\d+]/g, '')}`
    link.click()
  }

  hasTouch(): boolean {
    return 'ontouchstart' in window || navigator.maxTouchPoints > 0
  }

  appVersion(): { version: string; code: number } {
    return { version: this.config.version, code: this.config.versionCode }
  }

  checkUpdate(options: { appId: string; version: string; code: number }): void {
    this.checking = true
    if (this.installed()) {
      const query = new URLSearchParams({ appId: options.appId, version: options.version, code: String(options.code) })
      const sep = this.config.updateUrl.includes('?') ? '&' : '?'
      // The service's answer decides nothing here: the service worker carries the update.
      fetch(`${this.config.updateUrl}${sep}${query}`, { credentials: 'same-origin' }).catch(() => {})
    }
    this.registration?.update().catch(() => {})
    this.announce()
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting
    if (!waiting || !navigator.serviceWorker.controller) {
      window.location.reload()
      return
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  }

  addListener(name: keyof DeviceEvents, fn: () => void): ListenerHandle {
    return this.listeners.add(name, fn)
  }

  /**
   * An active worker holds the field set (its install took it). The first one this device gets
   * raises "offlineReady"; on every start the worker is asked for the rest and this engine's extras.
   */
  private holdOffline(reg: ServiceWorkerRegistration): void {
    const fresh = !reg.active && !reg.waiting
    void navigator.serviceWorker.ready.then(async (ready) => {
      if (fresh) this.listeners.emit('offlineReady', undefined)
      let extras: string[] = []
      try { extras = (await this.config.offlineExtras?.()) ?? [] } catch { /* the rest alone */ }
      ready.active?.postMessage({ type: 'qv-take-later', extras })
    })
  }

  /** A new build is waiting behind the running one (not the first install). */
  private announce(): void {
    const waiting = this.registration?.waiting ?? null
    if (!this.checking || !waiting || !navigator.serviceWorker.controller || waiting === this.announced) return
    this.announced = waiting
    this.listeners.emit('updateReady', undefined)
  }

  private installed(): boolean {
    return window.matchMedia?.('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true
  }
}
