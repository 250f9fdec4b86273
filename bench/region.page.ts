// Runs inside Chromium (served by Vite from the app's sources): the region picker's first open
// beside the controls kit's own area picker over the same package's data.
import { createApp, h, type App } from 'vue'
import { Area, Popup } from 'vant'
import 'vant/es/popup/style/index'
import 'vant/es/area/style/index'
import RegionPicker from '@/components/RegionPicker.vue'

/** Resolves once `ready()` holds after a DOM change, so timing ends with the columns in the page. */
function whenRendered(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve()
    const watcher = new MutationObserver(() => {
      if (!ready()) return
      watcher.disconnect()
      resolve()
    })
    watcher.observe(document.body, { childList: true, subtree: true })
  })
}

const threeColumns = () => document.querySelectorAll('.van-picker-column').length === 3

let app: App | undefined
function host(): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

async function measure(start: () => void): Promise<number> {
  const t0 = performance.now()
  start()
  await whenRendered(threeColumns)
  void document.body.offsetHeight // layout of the open picker belongs to the first open
  return performance.now() - t0
}

declare global { interface Window { bench: Record<string, () => Promise<number>> } }

window.bench = {
  /** Built, tapped, data chunk loaded and parsed, three columns rendered. */
  ours: () => measure(() => {
    app = createApp({ render: () => h(RegionPicker, null, { default: () => h('span', { id: 'trigger' }, '地区') }) })
    app.mount(host())
    document.getElementById('trigger')!.click()
  }),
  /** The same data package loaded, its area picker built open. */
  kit: () => measure(() => {
    void import('@vant/area-data').then(({ areaList }) => {
      app = createApp({
        render: () => h(Popup, { show: true, position: 'bottom', round: true, teleport: 'body' }, () => h(Area, { areaList, title: '选择省市区' })),
      })
      app.mount(host())
    })
  }),
}
document.title = 'ready'
