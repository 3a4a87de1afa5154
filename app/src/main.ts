import { createPinia } from 'pinia'
import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import './styles/base.css'
import App from './App.vue'
import { api, installDefaultInterceptors } from './api/client.ts'
import { buildSettings } from './api/settings.ts'
import { loadScreen } from './pages.ts'
import { browserHistory } from './platform/browserHistory.ts'
import { createNavigator } from './platform/navigator.ts'
import { setNavigator, useNavigator } from './platform/navigation.ts'
import { startApp } from './platform/appStart.ts'

api.setConfig((config) => ({ ...config, baseUrl: buildSettings.baseUrl }))
installDefaultInterceptors(api)

const navigator = createNavigator(
  loadScreen,
  browserHistory({
    onDepth(depth) {
      const current = useNavigator().state.stack.length
      if (depth < current) useNavigator().navigateBack(current - depth, true)
    },
    onAddress(url) {
      const nav = useNavigator()
      if (nav.isTabPath(url.split('?')[0])) nav.switchTab(url)
      else nav.redirectTo(url)
    },
  }),
)
setNavigator(navigator)
navigator.boot(window.location.hash.replace(/^#\/?/, ''))

const app = createApp(App)
app.use(createPinia())
app.use(Vant)
app.mount('#app')
startApp()
