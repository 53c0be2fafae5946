/*
 * Mounts the root component into #app with the workspace router installed.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './router'
import './styles.css'

createApp(App).use(buildRouter()).mount('#app')
