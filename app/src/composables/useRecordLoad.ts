import { ref, type Ref } from 'vue'
import { onLoad, type Query } from '@/platform'
import type { Outcome } from '@/utils/request'
import { offlineStateOf, type OfflineState } from '@/utils/kept'
import { isRecord } from '@/utils/records'

/**
 * The one record a screen fetches when it opens, with how the load went and a way to try it
 * again. It stays empty on any other reply, and a reply that is not a record (null, a list,
 * text) never reaches the template.
 */
export function useRecordLoad<T extends object>(load: (query: Query) => Promise<Outcome<T>>) {
  const record = ref({}) as Ref<Partial<T>>
  const offline = ref<OfflineState>({ keptAt: null, unreachable: false })
  let query: Query = {}
  async function reload(): Promise<void> {
    const res = await load(query)
    if (res.ok && isRecord(res.result)) record.value = res.result as T
    offline.value = offlineStateOf(res)
  }
  onLoad((q) => {
    query = q
    void reload()
  })
  return { record, offline, reload }
}
