import './styles/app.css'
import { CONFIG_PATH, loadAppConfig } from './core/config'
import { keepShellOffline } from './platform/offlineShell'
import { keepStartAddress } from './platform/startAddress'
import { openWindow, setPageResolver } from './platform/windows'
import { resolvePage } from './pages'

setPageResolver(resolvePage)
keepStartAddress()

void loadAppConfig().then(() => {
  openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
  keepShellOffline({ settingsUrl: CONFIG_PATH })
})
