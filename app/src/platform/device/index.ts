import { createSlot, type ListenerHandle } from '../slot'

export interface Device {
  /** Opens the phone dialer with the number filled in. */
  dial(options: { phoneNumber: string }): void
  /** Whether the screen answers touches (the on-screen keyboards stand in for the system's there). */
  hasTouch(): boolean
  /** The installed app's version text and code. */
  appVersion(): { version: string; code: number }
  /**
   * Starts the application update checker: a waiting new version raises "updateReady",
   * on which the app shows its update prompt screen.
   */
  checkUpdate(options: { appId: string; version: string; code: number }): void
  /** Activates the waiting version and reloads the app. */
  applyUpdate(): void
  /**
   * Listens for the app's triggers; "offlineReady" is raised once per device, when what the
   * field needs first is held for starts without network.
   */
  addListener(name: 'updateReady' | 'foreground' | 'background' | 'offlineReady', fn: () => void): ListenerHandle
}

const slot = createSlot<Device>('device')
export const device = slot.api
export const installDevice = slot.install
