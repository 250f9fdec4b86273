import { computed } from 'vue'
import { onLoad } from '@/platform'
import { useStore } from '@/store'
import { isRecord } from '@/utils/records'
import { whenOk } from '@/utils/request'
import { getMyInfo } from '@/api/my'
import { textOf } from '@/utils/records'

/**
 * The account's number as the stored profile holds it, following later changes. A screen opened
 * before any profile was stored (a deep link right after sign-in) fetches it rather than send an
 * empty number.
 */
export function useAccountPhone() {
  const store = useStore()
  const phone = computed(() => textOf(isRecord(store.userInfo) ? store.userInfo.phone : ''))
  onLoad(() => {
    if (phone.value) return
    whenOk(getMyInfo(), (res) => { if (isRecord(res.result)) store.store_userInfo(res.result) })
  })
  return phone
}
