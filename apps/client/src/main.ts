import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { keepForOffline } from './offline/register'
import { createScreenHost } from './scripts/host'
import './styles/base.css'

// The host applies each screen's layout scale and settings before the screen draws.
const host = createScreenHost(createWebHistory(import.meta.env.BASE_URL))
createApp(App).use(host).mount('#app')
keepForOffline()
