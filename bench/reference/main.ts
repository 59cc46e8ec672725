import { createApp, h } from 'vue'

// The smallest Vue app the same toolchain makes: the floor the app's start is compared with.
createApp({ render: () => h('h1', { style: 'font: 24px sans-serif; padding: 40px' }, '云枕睡眠') }).mount('#app')
