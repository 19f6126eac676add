import { createApp } from 'vue'
import App from './core/App.vue'
import { installControls } from './core/controls'
import { startDebugConsole } from './core/debugConsole'
import { createRideCodeRouter } from './core/router'
import './core/theme.css'

// The loading state is created by App's setup (provideLoading), once for the whole module.
const router = createRideCodeRouter()
startDebugConsole()
const app = createApp(App)
installControls(app)
app.use(router)
app.mount('#app')
