// The bare baseline: Vue with the Vant components a login form needs, imported one by one.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
