import { createApp, h } from 'vue'

// The conversation screen arrives with the chat module; until then the page says what it is.
createApp({ render: () => h('main', { class: 'chat-pending' }, '地铁智能客服') }).mount('#app')
