import { ref, type Ref } from 'vue'
import { onLoad, type Query } from '@/platform'
import type { Outcome } from '@/utils/request'
import { offlineStateOf, type OfflineState } from '@/utils/kept'

/**
 * The one record a screen fetches when it opens, with how the load went and a way to try it
 * again. It stays as it was on any reply but a success (the loader decodes what the service
 * sent, so a reply that is no record never reaches the template).
 */
export function useRecordLoad<T extends object>(load: (query: Query) => Promise<Outcome<T>>) {
  const record = ref({}) as Ref<Partial<T>>
  const offline = ref<OfflineState>({ keptAt: null, unreachable: false })
  let query: Query = {}
  async function reload(): Promise<void> {
    const res = await load(query)
    if (res.ok) record.value = res.result
    offline.value = offlineStateOf(res)
  }
  onLoad((q) => {
    query = q
    void reload()
  })
  return { record, offline, reload }
}
