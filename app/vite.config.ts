import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantUnits } from './vite-plugins/vantUnits.ts'
import { offlineShell } from './vite-plugins/offlineShell.ts'
import { precompress } from './vite-plugins/precompress.ts'
import { regionData } from './vite-plugins/regionData.ts'
import { firstScreen } from './vite-plugins/firstScreen.ts'
import { columnUnits } from './vite-plugins/columnUnits.ts'
import { endpointTable } from './vite-plugins/endpointTable.ts'
// By path: the config is bundled on its own, and the package's TypeScript would be loaded unbundled.
import { isTimeZone } from '../contract/src/time.ts'

// A zone the phone's engine cannot read would break every time shown: refused at build time.
const zone = process.env.VITE_TIME_ZONE
if (zone && !isTimeZone(zone)) throw new Error(`VITE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
import { DECODER_GROUP } from './src/platform/scanner/group.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // The endpoint table's routes without its schemas.
    endpointTable(),
    // Vant controls are imported on demand so the first screen only carries what it uses.
    // Tests skip their stylesheets, which Node cannot load from the package.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: false }),
    vantUnits(),
    regionData(),
    // Signed out the app starts on the login screen, signed in on the workbench.
    firstScreen({ screens: ['src/pages/login/index.vue', 'src/pages/index/index.vue'] }),
    // What a steward uses on site is held for offline use at install; the rest follows.
    offlineShell({
      field: [
        'src/pages/index/index.vue', 'src/pages/order/', 'src/pages/review/', 'src/pages/my/index.vue',
        'src/pages/my/msg', 'src/pages/my/ws_', 'src/pages/my/userInfo.vue', 'src/platform/navigation/screens/',
      ],
      // The region data only opens a picker, which saves nothing offline.
      apart: [/qv-regions/, /[\\/]node_modules[\\/]@vant[\\/]touch-emulator[\\/]/],
      // The decoder library, only for engines that cannot read codes themselves.
      extras: { [DECODER_GROUP]: /[\\/]node_modules[\\/]@zxing[\\/]/ },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [columnUnits()] } },
  // Every component is written with setup (ours and the controls kit's): the options API is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Nothing is inlined as a data: URL: the Content-Security-Policy allows files of our own origin only.
  // Every engine the app supports preloads modules itself: no polyfill in the first screen.
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0, manifest: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
