import './styles/app.css'
import LoginScreen from './app/login/LoginScreen.vue'
import { CONFIG_PATH, loadAppConfig } from './core/config'
import { readLoginState } from './core/loginState'
import { prepareToasts } from './platform/dialogs'
import { whenIdle } from './platform/idle'
import { keepShellOffline } from './platform/offlineShell'
import { keepStartAddress } from './platform/startAddress'
import { storage } from './platform/storage'
import { openWindow, setPageResolver } from './platform/windows'
import type { PageLoader } from './platform/windowTypes'

// The table of every other screen is code the login form does not need: it comes the first time
// another screen opens.
let pageTable: typeof import('./pages') | undefined
let pageTableLoad: Promise<typeof import('./pages')> | undefined

function laterPage(page: string): PageLoader {
  return async () => {
    pageTable = await (pageTableLoad ??= import('./pages').catch((error: unknown) => {
      // Offline before the table came: the next screen asks again.
      pageTableLoad = undefined
      throw error
    }))
    const load = pageTable.resolvePage(page)
    if (!load) throw new Error(`no page ${page}`)
    return load()
  }
}

setPageResolver((page) => {
  if (page === 'login') return () => Promise.resolve(LoginScreen)
  return pageTable ? pageTable.resolvePage(page) : laterPage(page)
})
keepStartAddress()

// A kept session reopens its shell first: that code is fetched beside the settings rather than
// after them. A failed fetch is asked again when the shell opens.
if (readLoginState().userid && storage.getItem('prepages'))
  import('./app/shells/ShellScreen.vue').catch(() => undefined)

void loadAppConfig().then(() => {
  openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
  whenIdle(() => {
    // The theme class is set before the first paint (index.html); from here on it follows the
    // phone, and the offline bar comes with it.
    void import('./app/phoneState').then((phone) => phone.followPhoneState())
    keepShellOffline({ settingsUrl: CONFIG_PATH })
    void prepareToasts()
  })
})
