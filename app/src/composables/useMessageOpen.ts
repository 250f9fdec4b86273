import { navigation, onShow } from '@/platform'
import { listDestination } from '@/composables/messageLink'
import { setRead, type MessageRecord } from '@/api/msg'

/**
 * A tap on a message of a list: mark it read and, only once the service agrees, open its
 * destination. A tap while a mark-read is on its way is ignored (a get blocks nothing, and two
 * taps would open the screen twice); a call that never settles (a 401) must not lock the list,
 * so showing the screen again frees it. `onRead` runs before the destination opens.
 */
export function useMessageOpen(onRead?: (m: MessageRecord) => void): (m: MessageRecord) => Promise<void> {
  let opening = false
  onShow(() => { opening = false })
  return async (m) => {
    if (opening) return
    opening = true
    const read = await setRead({ id: m.id ?? '' })
    opening = false
    if (!read.ok) return
    onRead?.(m)
    const url = listDestination(m)
    if (url) navigation.open(url)
  }
}
