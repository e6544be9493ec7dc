import { createApp } from 'vue'
import App from './shell/App.vue'
import TitleBar from './components/TitleBar.vue'
import { $Request, registerFilters, registerServices } from './common/services.ts'
import { runLaunchSteps } from './shell/launch.ts'
import { registerMetrics } from './kernel/metrics.ts'
import { startNetworkNotice } from './shell/networkNotice.ts'
import { showStorageNotice } from './shell/storageNotice.ts'
import { appSettings } from './shell/registry.ts'
import { createStack } from './shell/stack.ts'
import { setPlatform } from './platform/index.ts'
import { DOMAIN } from './common/settings.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { createBrowserAddressBar, createStackNavigation } from './platform/web/nav.ts'
import { askHomeAhead } from './pages/index/homeAhead.ts'
import { readCarriedAnswers } from './platform/web/pageAnswers.ts'
import { askCategoryAhead } from './pages/class/classAhead.ts'
import { askDetailAhead } from './pages/index/detailAhead.ts'
import { askSaleAhead } from './pages/index/saleSlots.ts'
import { askCartAhead } from './pages/car/carAhead.ts'

const stack = createStack({ addressBar: createBrowserAddressBar() })
const p = createWebPlatform(createStackNavigation(stack), { wechatAuthorizeUrl: DOMAIN + 'sandbox/wechat/authorize' })
setPlatform(p)

const app = createApp(App, { stack })

// 1. Display filters and the title bar component for all screens.
registerFilters(app)
app.component('cu-custom', TitleBar)
app.component('TitleBar', TitleBar)

// 2. The app version record.
const current = { ...appSettings.current }

// 3. Global services, in their order; the status bar metrics beside them.
registerServices(app, { current })
registerMetrics(app)

// 4. Network loss notice; a screen whose code failed to arrive is fetched again once the network is back.
startNetworkNotice(p, () => stack.retryFailed())

// 5. Show the app, run the launch steps, open the entry screen (or the address given).
app.mount('#app')
showStorageNotice(p)
void runLaunchSteps(p)
stack.start()
// Opened on the home tab, the category tab, a product, the sale or the cart: its requests start now, beside the fetch of its code.
const opened = stack.top.value
if (opened?.route === stack.tabPaths[0]) {
  // The page carries some of home's first answers: those need no request at all.
  $Request.takeCarried(readCarriedAnswers())
  askHomeAhead()
} else if (opened?.route === 'pages/class/class') askCategoryAhead()
else if (opened?.route === 'pages/index/shangpin_detail') askDetailAhead(opened.ctx.params)
else if (opened?.route === 'pages/index/xianshi') askSaleAhead()
else if (opened?.route === 'pages/car/car') askCartAhead()
