// Boots the web platform, the app shell and the screen stack, with the home screen first.
import { createApp } from 'vue'
import App from './App.vue'
import { back, installRoutes, reLaunch } from './core/navigation'
import { installHost } from './core/platform'
import { onLaunch, onShow } from './core/shell'
import { createWebHost } from './platform/web'
import { routes } from './routes'
import './styles/base.css'

const host = createWebHost()
installHost(host)
host.onBackButton(() => back('backbutton'))
installRoutes(routes)

createApp(App).mount('#app')
void reLaunch('/pages/index/index')
void onLaunch()
onShow()
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onShow()
})
