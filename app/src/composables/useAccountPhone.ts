import { computed } from 'vue'
import { onLoad } from '@/platform'
import { useStore } from '@/store'
import { reloadProfile } from './useProfile'
import { textOf } from '@/utils/records'

/**
 * The account's number as the stored profile holds it, following later changes. A screen opened
 * before any profile was stored (a deep link right after sign-in) fetches it rather than send an
 * empty number.
 */
export function useAccountPhone() {
  const store = useStore()
  const phone = computed(() => textOf(store.userInfo.phone))
  onLoad(() => {
    if (phone.value) return
    void reloadProfile()
  })
  return phone
}
