import { Listeners, type ListenerHandle } from '../slot'
import type { Device } from './index'

type DeviceEvents = { updateReady: undefined; foreground: undefined; background: undefined; offlineReady: undefined }

/** Records dials and update checks; a test raises the app's foreground/background and update events. */
export class FakeDevice implements Device {
  readonly dialled: string[] = []
  readonly updateChecks: Array<{ appId: string; version: string; code: number }> = []
  updatesApplied = 0
  version = { version: '1.2.0', code: 125 }
  private readonly listeners = new Listeners<DeviceEvents>()

  /** A phone by default; a test sets false to play a desktop browser. */
  touch = true
  dial(options: { phoneNumber: string }): void { this.dialled.push(options.phoneNumber) }
  hasTouch(): boolean { return this.touch }
  appVersion(): { version: string; code: number } { return { ...this.version } }
  checkUpdate(options: { appId: string; version: string; code: number }): void { this.updateChecks.push({ ...options }) }
  applyUpdate(): void { this.updatesApplied++ }

  addListener(name: keyof DeviceEvents, fn: () => void): ListenerHandle {
    return this.listeners.add(name, fn)
  }

  /** Plays the platform: the app comes to the foreground. */
  foreground(): void { this.listeners.emit('foreground', undefined) }
  /** Plays the platform: the app goes to the background. */
  background(): void { this.listeners.emit('background', undefined) }
  /** Plays the platform: the field set is held for offline use. */
  offlineReady(): void { this.listeners.emit('offlineReady', undefined) }
  /** Plays the platform: a new version is waiting. */
  updateReady(): void { this.listeners.emit('updateReady', undefined) }
  /** Listeners registered for an event. */
  listenerCount(name: keyof DeviceEvents): number { return this.listeners.count(name) }
}
