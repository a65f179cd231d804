/*
 * Mounts the console, then starts the watcher that makes its scrolling tables reachable by
 * keyboard.
 */
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './style.css'
import App from './App.vue'
import { letKeysScrollTables } from './keyboard-scroll'

createApp(App).mount('#app')
letKeysScrollTables(document)
