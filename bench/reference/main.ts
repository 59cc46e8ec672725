import { createApp, h } from 'vue'

// The smallest Vue app the same toolchain makes: the floor the app's start is compared with. Its one line of
// text is timed as "painted" (Element Timing), as the app's login form and home figures are.
createApp({ render: () => h('h1', { style: 'font: 24px sans-serif; padding: 40px', elementtiming: 'figure' }, '云枕睡眠') }).mount('#app')
