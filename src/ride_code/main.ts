import { createApp } from 'vue'
import App from './core/App.vue'
import { installControls } from './core/controls'
import { startDebugConsole } from './core/debugConsole'
import { createRideCodeRouter } from './core/router'
import { routes } from './routes'
import './core/theme.css'

// First, so that the debug console hears everything the start-up says.
startDebugConsole()
// The loading state is created by App's setup (provideLoading), once for the whole module.
const router = createRideCodeRouter(routes)
const app = createApp(App)
installControls(app)
app.use(router)
app.mount('#app')
