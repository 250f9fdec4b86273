import { ref } from 'vue'
import { onShow } from '@/platform'
import { getAgreement } from '@/api/document'

/**
 * A service document that is fetched again every time its screen is shown.
 * A failed fetch keeps what was shown before.
 */
export function useDocument(name: () => string | undefined) {
  const content = ref('')

  async function load() {
    const res = await getAgreement({ name: name() })
    if (res.ok && typeof res.result?.content === 'string') content.value = res.result.content
  }

  onShow(() => { void load() })
  return { content }
}
