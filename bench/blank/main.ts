// The reference page of the start-up benchmark: the least a Vite + Vue app can be.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { id: 'blank-ready' }, 'blank') }).mount('#app')
