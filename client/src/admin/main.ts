/*
 * Mounts the console only once its configuration has loaded, since calls read it.
 */
import 'element-plus/dist/index.css'
import './admin.css'
import { createApp } from 'vue'
import { loadAppConfig } from '../core/config'
import AdminApp from './AdminApp.vue'

void loadAppConfig().then(() => createApp(AdminApp).mount('#admin'))
