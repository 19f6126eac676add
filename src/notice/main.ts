import { createApp, h } from 'vue'

// The notice list arrives with the notice module; until then the page says what it is.
createApp({ render: () => h('main', { class: 'notice-pending' }, '公告') }).mount('#app')
