import { ref, type Ref } from 'vue'
import { onLoad, type Query } from '@/platform'
import type { Outcome } from '@/utils/request'
import { isRecord } from '@/utils/records'

/**
 * The one record a screen fetches when it opens. It stays empty on any other reply, and a
 * reply that is not a record (null, a list, text) never reaches the template.
 */
export function useLoadedRecord<T extends object>(load: (query: Query) => Promise<Outcome<T>>): Ref<Partial<T>> {
  const record = ref({}) as Ref<Partial<T>>
  onLoad(async (query) => {
    const res = await load(query)
    if (res.ok && isRecord(res.result)) record.value = res.result as T
  })
  return record
}
