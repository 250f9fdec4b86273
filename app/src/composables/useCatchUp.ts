import { onBeforeUnmount } from 'vue'
import { device, network } from '@/platform'

/** Triggers this close together (a return to the foreground that also brings the network) ask once. */
const COALESCE_MS = 1000

/**
 * While `wanted()` holds, the network coming back and each return to the foreground with a network
 * ask for one `retry`, so a screen showing kept data (or missing some) catches up by itself.
 */
export function useCatchUp(wanted: () => boolean, retry: () => void): void {
  let lastAsked = -Infinity
  function catchUp(): void {
    if (!wanted() || Date.now() - lastAsked < COALESCE_MS) return
    lastAsked = Date.now()
    retry()
  }
  const handles = [
    network.addListener('change', (status) => { if (status.isConnected) catchUp() }),
    device.addListener('foreground', () => {
      network.getType().then(({ networkType }) => { if (networkType !== 'none') catchUp() }, () => {})
    }),
  ]
  onBeforeUnmount(() => { for (const h of handles) h.remove() })
}
