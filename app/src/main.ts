import './styles/index.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startAppUnit } from './appUnit'
import { installWebPlatform } from './platform/web'
import { useStore } from '@/store'

// The platform first: the store reads its saved state through storage.
const platform = installWebPlatform()

// 1. The state store, restored from storage before any screen exists.
const pinia = createPinia()
const app = createApp(App, { shell: platform.navigation })
app.use(pinia)
const store = useStore(pinia)

// 2. The app unit's push handler and foreground triggers.
startAppUnit(store)

// 3. The first screens: the entry screen, or what the address names (reload, deep link).
platform.navigation.start()
app.mount('#app')
