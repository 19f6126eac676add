/*
 * The notice bundle: the container's modules (the host's own, or the browser's stand-ins), the
 * host service and the request function over them, provided to the notice list at the root.
 */
import { createApp } from 'vue'
import { connectContainer, containerStream } from './container'
import { createHostService, hostServiceKey } from './HostService'
import { createNetwork, networkKey } from './Network'
import NoticeInfo from './NoticeInfo.vue'
import { PAGES_BASE } from './settings'
import './notice.css'

const container = connectContainer({ pagesBase: PAGES_BASE })
const hostService = createHostService(container)
const network = createNetwork({ host: hostService, stream: containerStream(container) })

createApp(NoticeInfo).provide(hostServiceKey, hostService).provide(networkKey, network).mount('#app')
