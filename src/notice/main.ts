/*
 * The notice bundle: the container's modules (the host's own, or the browser's stand-ins), the
 * host wrapper and the request function over them, and the notice list as the root.
 */
import { createApp } from 'vue'
import { connectContainer } from './container'
import { createHostService } from './HostService'
import { createNetwork } from './Network'
import NoticeInfo from './NoticeInfo.vue'
import { PAGES_BASE } from './settings'
import './notice.css'

const container = connectContainer({ pagesBase: PAGES_BASE })
const hostService = createHostService(container)
const network = createNetwork({ host: hostService, stream: container.module('stream') })

createApp(NoticeInfo, { container, network }).mount('#app')
