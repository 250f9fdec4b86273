import { useStore } from '@/store'
import { getMyInfo, type StewardProfile } from '@/api/my'
import type { Outcome } from '@/utils/request'

/**
 * Fetches the steward's profile and keeps it in the store, where every screen reads it; the
 * outcome is handed on for the screens that fill a form from it.
 */
export function reloadProfile(): Promise<Outcome<StewardProfile>> {
  const store = useStore()
  return getMyInfo().then((res) => {
    if (res.ok) store.store_userInfo(res.result)
    return res
  })
}
