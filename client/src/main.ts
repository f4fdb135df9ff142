import './styles/app.css'
import { CONFIG_PATH, loadAppConfig } from './core/config'
import { keepShellOffline } from './platform/offlineShell'
import { keepStartAddress } from './platform/startAddress'
import { openWindow, setPageResolver } from './platform/windows'
import { resolvePage } from './pages'

setPageResolver(resolvePage)
keepStartAddress()
// Loaded beside the login form, not in its script: the theme class and the offline bar.
void import('./app/phoneState').then((phone) => phone.followPhoneState())

void loadAppConfig().then(() => {
  openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
  keepShellOffline({ settingsUrl: CONFIG_PATH })
})
