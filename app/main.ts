// Boots the web platform, the app shell and the screen stack, with the home screen first.
import { createApp } from 'vue'
import App from './App.vue'
import { appVisibility, back, installRoutes, reLaunch } from './core/navigation'
import { installHost } from './core/platform'
import { requestAhead } from './core/request'
import { onLaunch, onShow } from './core/shell'
import { createWebHost } from './platform/web'
import { feedPageBody, pageSizeFor } from './reader/feed'
import { feedKeptInStore } from './reader/place'
import { routes } from './routes'
import './styles/base.css'

const host = createWebHost()
installHost(host)
host.onBackButton(() => back('backbutton'))
installRoutes(routes)

createApp(App).mount('#app')
void reLaunch('/pages/index/index')
void onLaunch()
// The home screen's first feed page is asked for now, while the screen's code is still on its way; a reader
// who left a place reads on where he was instead.
if (!feedKeptInStore()) requestAhead('/index/zxg_indarticle2', feedPageBody(1, pageSizeFor('swipe'), 'swipe'))
onShow()
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible'
  // The top screen hears first, so a screen's timers stop in the background and start again on return.
  appVisibility(visible)
  if (visible) onShow()
})
