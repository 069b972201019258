/*
 * Installs Element Plus and the router before mounting, since the first render needs both.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { elementPlus } from './runtime/element-plus'
import { consoleRouter } from './runtime/router'
import './console.css'

createApp(App).use(elementPlus).use(consoleRouter()).mount('#app')
