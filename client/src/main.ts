import './styles/app.css'
import { CONFIG_PATH, loadAppConfig } from './core/config'
import { keepShellOffline } from './platform/offlineShell'
import { setAddressRoutes } from './platform/windowAddress'
import { rememberStartWindows } from './platform/windowLinks'
import { openWindow, setPageResolver } from './platform/windows'
import { ADDRESS_ROUTES, resolvePage } from './pages'

setPageResolver(resolvePage)
setAddressRoutes(ADDRESS_ROUTES)
rememberStartWindows()

void loadAppConfig().then(() => {
  openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
  keepShellOffline({ settingsUrl: CONFIG_PATH })
})
