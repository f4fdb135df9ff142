import './styles/app.css'
import { loadAppConfig } from './core/config'
import { openWindow, setPageResolver } from './platform/windows'
import { resolvePage } from './pages'

setPageResolver(resolvePage)

void loadAppConfig().then(() => {
  openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
})
