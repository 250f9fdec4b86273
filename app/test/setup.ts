import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes } from '@/platform/fakes'

beforeEach(() => {
  // Fakes first: the store reads its saved state through storage when a test first uses it.
  installFakes()
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})
