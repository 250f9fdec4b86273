import { ref } from 'vue'
import { onShow } from '@/platform'
import { getAgreement } from '@/api/document'
import { isOk } from '@/utils/request'

/**
 * A service document that is fetched again every time its screen is shown.
 * A failed fetch keeps what was shown before.
 */
export function useDocument(name: () => string | undefined) {
  const content = ref('')

  async function load() {
    try {
      const res = await getAgreement({ name: name() })
      if (isOk(res) && typeof res.result?.content === 'string') content.value = res.result.content
    } catch { /* the client already told the user */ }
  }

  onShow(() => { void load() })
  return { content }
}
