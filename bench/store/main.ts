// Runs in Chromium: the store's persistence cost per action beside a bare JSON write of the whole state as one entry.
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { installStorage } from '@/platform/storage'
import { WebStorage } from '@/platform/storage/web'
import { installFeedback } from '@/platform/feedback'
import { FakeFeedback } from '@/platform/feedback/fake'
import { useStore, DRAFT_PREFIX, STATE_KEY } from '@/store'
import type { LocalDraft } from '@/api/types'

/**
 * The numbers derive from `i` alone, so calling it again with the same `i` builds the same draft
 * under the same notesId (1007 for 7), in `opt` and `detail` alike. That lets the timed loop save
 * existing drafts again instead of growing the list.
 */
function draft(i: number): LocalDraft {
  // Types cycle with k % 3, so the 12 items hold four each of Judge, Text and Num.
  const childList = Array.from({ length: 12 }, (_, k) => ({ id: k + 1, name: `检查项${k + 1}：设备运行是否正常`, type: k % 3 === 0 ? 'Judge' : k % 3 === 1 ? 'Text' : 'Num', value: '' }))
  return {
    opt: {
      notesId: 1000 + i,
      list: childList.map((c) => ({ childId: c.id, value: c.type === 'Num' ? '12.5' : '正常' })),
      pics: `qv-local/photos/${i}-a.jpg,https://example.com/uploads/${i}-b.jpg,qv-local/photos/${i}-c.jpg`,
      remark: '配电室温度偏高，已通知物业处理',
      newTime: '2026-12-23 09:30',
      inspType: (i % 2) + 1,
    },
    detail: { id: 500 + i, name: `高压配电室巡检 ${i}`, inspectionPoint: 'B2 配电室', ruleStr: '每日 09:00 / 15:00', inspectionTime: '2026-12-23 09:00', inspectionTimeDiff: 30, inspDesc: '按清单逐项检查', isRemark: 1, notesId: 1000 + i, childList, subState: 1, anomaly: '' },
  } as unknown as LocalDraft
}

/**
 * Sorts a copy, leaving the caller's array in its order; for the 7 runs of `time` it picks index
 * 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Milliseconds per call: each of the 7 batches is timed as a whole and divided by `iterations`, as
 * one call may be too short for the clock. The median keeps a single stalled batch from shifting
 * the result.
 */
function time(fn: (i: number) => void, iterations: number): number {
  const runs: number[] = []
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now()
    for (let i = 0; i < iterations; i++) fn(i)
    runs.push((performance.now() - t0) / iterations)
  }
  return median(runs)
}

installStorage(new WebStorage())
installFeedback(new FakeFeedback())
// Measured once the page has loaded, so the navigation never waits on the measurement.
window.addEventListener('load', () => {
  const results: Array<{ drafts: number; storeMs: number; bareMs: number; bytes: number }> = []
  for (const n of [100, 1000]) {
    // Clearing storage and activating a new Pinia keep the 100 drafts of the first pass out of the
    // 1,000-draft pass.
    localStorage.clear()
    setActivePinia(createPinia())
    const store = useStore()
    // Filling happens outside the timing and covers 0 to n - 1, so each `i % n` used below names a
    // draft already present.
    for (let i = n - 1; i >= 0; i--) store.store_addLocalList(draft(i))
    // With 1,000 drafts a batch saves numbers 0 to 39 once; with 100 drafts it saves each one
    // twice.
    const iterations = n >= 1000 ? 40 : 200
    // A draft saved again: found by its key, replaced in place, its own entry written.
    const storeMs = time((i) => store.store_addLocalList(draft(i % n)), iterations)
    // The JSON round trip yields plain objects before the clock starts, so the baseline pays for
    // stringify and setItem but not for reading through Vue's reactive proxies.
    const state = JSON.parse(JSON.stringify(toRaw(store.$state)))
    const bareMs = time(() => localStorage.setItem(STATE_KEY + '-bare', JSON.stringify(state)), iterations)
    let bytes = 0
    for (const key of Object.keys(localStorage)) if (key === STATE_KEY || key.startsWith(DRAFT_PREFIX)) bytes += localStorage.getItem(key)!.length
    results.push({ drafts: n, storeMs, bareMs, bytes })
  }
  ;(window as unknown as { __results: unknown }).__results = results
})
