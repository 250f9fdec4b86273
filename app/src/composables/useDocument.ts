import { ref } from 'vue'
import { onShow } from '@/platform'
import { getAgreement } from '@/api/document'
import { offlineStateOf, type OfflineState } from '@/utils/kept'

/**
 * A service document that is fetched again every time its screen is shown.
 * A failed fetch keeps what was shown before.
 */
export function useDocument(name: () => string | undefined) {
  const content = ref('')
  const offline = ref<OfflineState>({ keptAt: null, unreachable: false })

  async function load() {
    const res = await getAgreement({ name: name() })
    if (res.ok && typeof res.result.content === 'string') content.value = res.result.content
    offline.value = offlineStateOf(res)
  }

  onShow(() => { void load() })
  return { content, offline, load }
}
