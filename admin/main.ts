// The operator console: a desktop page of its own, which nothing of the phone app loads.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
