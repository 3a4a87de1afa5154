import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { registerSW } from 'virtual:pwa-register'
// Styles of the kit's building blocks come first: the components built on them override their rules, and must
// win whichever screen's chunk brings them in.
import 'vant/es/button/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import './styles/base.css'
import App from './App.vue'
import { api, installDefaultInterceptors } from './api/client.ts'
import { buildSettings } from './api/settings.ts'
import { loadScreen, prefetchScreen } from './pages.ts'
import { browserHistory, entryState } from './platform/browserHistory.ts'
import { createNavigator } from './platform/navigator.ts'
import { setNavigator, useNavigator } from './platform/navigation.ts'
import { closeSplash, startApp } from './platform/appStart.ts'
import { watchForUpdates } from './platform/appUpdate.ts'
import { isNativeShell } from './platform/shell.ts'
import { keepDialogFocus } from './platform/dialogFocus.ts'
import { preloadFeedback } from './platform/feedback.ts'
import { afterNextPaint, whenSettled } from './platform/paint.ts'
import { firstPaintDrawn } from './platform/earlyAnswers.ts'

api.setConfig((config) => ({ ...config, baseUrl: buildSettings.baseUrl }))
installDefaultInterceptors(api)

const navigator = createNavigator(
  loadScreen,
  browserHistory({
    onDepth: (depth, stack) => useNavigator().followHistory(depth, stack),
    onAddress: (url) => useNavigator().openAddress(url),
  }),
)
setNavigator(navigator)
// The shell carries its files with it, so its own half loads at once there and a browser never fetches
// it; only a browser needs the offline cache and its updates, set up once the first screen is up.
const nativeShell = isNativeShell()
if (nativeShell) void import('./platform/nativeShell.ts').then((shell) => shell.installNativeShell(navigator))
navigator.boot(window.location.hash.replace(/^#\/?/, ''), entryState(window.history.state)?.veloraStack)

// The launch screen paints first, with the first screen's picture when the page is drawing one; the app's
// longer first task and the first screen's files come after it.
void firstPaintDrawn()
  .then(afterNextPaint)
  .then(() => {
    const opened = navigator.top()
    if (opened) void prefetchScreen(opened.route)?.catch(() => undefined)
    const app = createApp(App)
    app.use(createPinia())
    app.mount('#app')
    keepDialogFocus()
    startApp()
    // The feedback parts and the offline cache's worker once the first screen is up and the page has settled,
    // so the first toast does not wait for the network and the first screen does not share it with them.
    void closeSplash()
      .then(() => whenSettled())
      .then(() => {
        preloadFeedback()
        if (!nativeShell) watchForUpdates(registerSW)
      })
  })
