import { onBeforeUnmount } from 'vue'
import { device, network } from '@/platform'

/** Triggers this close together (a return to the foreground that also brings the network) ask once. */
const COALESCE_MS = 1000
/** A network back in name only (still joining, a portal) fails the first ask: it is asked once more after this. */
const FOLLOW_UP_MS = 5000

/**
 * While `wanted()` holds, the network coming back and each return to the foreground with a network
 * ask for one `retry`, so a screen showing kept data (or missing some) catches up by itself; the
 * network's return asks once more a little later, while the first ask left the screen wanting.
 */
export function useCatchUp(wanted: () => boolean, retry: () => void): void {
  let lastAsked = -Infinity
  let followUp: ReturnType<typeof setTimeout> | undefined
  function catchUp(): void {
    if (!wanted() || Date.now() - lastAsked < COALESCE_MS) return
    lastAsked = Date.now()
    retry()
  }
  const handles = [
    network.addListener('change', (status) => {
      if (!status.isConnected) return
      catchUp()
      clearTimeout(followUp)
      followUp = setTimeout(catchUp, FOLLOW_UP_MS)
    }),
    device.addListener('foreground', () => {
      network.getType().then(({ networkType }) => { if (networkType !== 'none') catchUp() }, () => {})
    }),
  ]
  onBeforeUnmount(() => {
    clearTimeout(followUp)
    for (const h of handles) h.remove()
  })
}
