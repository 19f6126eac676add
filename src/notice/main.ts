/*
 * The notice bundle: the container's modules (the host's own, or the browser's stand-ins), the
 * host wrapper and the request function over them, and the notice list as the root.
 */
import { createApp } from 'vue'
import { connectContainer, type StreamModule } from './container'
import { createHostService } from './HostService'
import { createNetwork } from './Network'
import NoticeInfo from './NoticeInfo.vue'
import { PAGES_BASE } from './settings'
import './notice.css'

const container = connectContainer({ pagesBase: PAGES_BASE })
const hostService = createHostService(container)
const stream: StreamModule = { fetch: (request, callback) => void container.call('stream', 'fetch', request, callback) }
const network = createNetwork({ host: hostService, stream })

createApp(NoticeInfo, { container, network }).mount('#app')
