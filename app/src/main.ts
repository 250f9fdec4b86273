import './styles/index.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { forgetKeptOnSessionChange, startAppUnit } from './appUnit'
import { bindSession } from './utils/session'
import { oneAtATime } from './utils/oneAtATime'
import { providePass } from './composables/outboxProgress'
import { followPendingElsewhere, noteSteward } from './utils/pendingCompletions'
import { getPushTicket, noticeService } from './api/push'
import { push } from './platform'
import { installWebPlatform } from './platform/web'
import { useStore } from '@/store'
import { settings } from '@/settings'
import { findRoute, ENTRY, LOGIN_ROUTE, screenLoader } from '@/routes'
// The first screens (signed out the workbench hands over to the login screen) come with the
// entry, so a cold start fetches them with it rather than one import later; the route table's
// loaders then find them already there. Every other screen stays lazy.
import './pages/index/index.vue'
import './pages/login/index.vue'

// The platform first: the store reads its saved state through storage.
const platform = installWebPlatform({
  routes: { find: findRoute, loader: screenLoader, entry: ENTRY, appName: settings.appName },
  version: settings.version,
  versionCode: settings.versionCode,
  updateUrl: settings.updateUrl,
  pushUrl: settings.pushUrl,
  pushTicket: getPushTicket,
  notices: noticeService,
  wechatAuthorizeUrl: settings.wechatAuthorizeUrl,
})

// 1. The state store, restored from storage before any screen exists.
const pinia = createPinia()
const app = createApp(App, { shell: platform.navigation })
app.use(pinia)
const store = useStore(pinia)

// 2. The client and the upload service read the token through the session; the app unit's push handler and foreground triggers.
bindSession({ token: () => store.token, clearToken: () => store.store_token(''), loginPath: LOGIN_ROUTE })
forgetKeptOnSessionChange(store)
// The push stream carries one steward's notices: a new session needs a stream of its own. A
// session that ends (sign-out, a refused token, deletion, another steward) takes this device's
// subscription with it, so the phone never shows another steward's notices.
watch(() => store.token, (_now, before) => {
  push.restart()
  if (before) void push.endNotices()
})
// Whose session the token is, as the profile reply says: completions kept offline are that steward's.
watch(() => store.userInfo, (info) => noteSteward(store.token, info?.id))
followPendingElsewhere()
// One pass over the outbox at a time: a return to the foreground often brings the network back
// too, and two passes side by side would upload the same photos twice; a trigger during a pass
// asks for one more after it. The pass resolves false when work was left waiting, which the app
// unit tries again on a timer. Loaded with the first pass, after the first screen: nothing of it is drawn.
const deferred = oneAtATime(async () => (await import('./composables/outboxPass')).sendOutbox(store))
providePass(deferred)
startAppUnit({ uploadDrafts: deferred })
// A steward signing in again finds what waited for them sent without waiting for the next trigger.
watch(() => store.token, (token) => { if (token) void deferred() })

// 3. The first screens: the entry screen, or what the address names (reload, deep link).
platform.navigation.start()
app.mount('#app')
