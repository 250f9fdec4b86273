import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes } from '@/platform/fakes'
import { findRoute, LOGIN_ROUTE } from '@/routes'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { bindSession } from '@/utils/session'
import { forgetServiceClock } from '@/utils/serviceClock'

beforeEach(() => {
  // Fakes first: the store reads its saved state through storage when a test first uses it.
  installFakes({ findRoute, apiBaseUrl: settings.apiBaseUrl })
  setActivePinia(createPinia())
  // What the last test's service clock taught is gone with its storage.
  forgetServiceClock()
  // Lazily: a test may seed storage before the store first reads it.
  bindSession({ token: () => useStore().token, clearToken: () => useStore().store_token(''), loginPath: LOGIN_ROUTE })
})

afterEach(() => {
  vi.useRealTimers()
})
