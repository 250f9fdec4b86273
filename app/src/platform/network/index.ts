import { createSlot, type ListenerHandle } from '../slot'

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkStatus { isConnected: boolean; networkType: NetworkType }

export interface Network {
  /** The current network type; "none" when offline. */
  getType(): Promise<{ networkType: NetworkType }>
  /** Called on every change of connectivity. */
  addListener(name: 'change', fn: (status: NetworkStatus) => void): ListenerHandle
}

const slot = createSlot<Network>('network')
export const network = slot.api
export const installNetwork = slot.install
