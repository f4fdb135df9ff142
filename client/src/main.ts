import './styles/app.css'
import LoginScreen from './app/login/LoginScreen.vue'
import { readLoginState } from './core/loginState'
import { whenIdle } from './platform/idle'
import { openStartWindow, windowManager } from './platform/startWindow'
import { keepStartAddress } from './platform/startAddress'
import { LAST_SHELL_KEY } from '@lanhe/common/keptSessionKeys'
import { storage } from './platform/storage'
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

/** Once the frame with the form has been painted (or soon, in a tab the phone does not paint). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, 300)
  })
}

/**
 * The window manager and the settings, which every screen but the login form needs: they come
 * after the form's first paint, and the manager then takes the login window over.
 */
async function loadWindowManager() {
  await afterFirstPaint()
  const [windows, config] = await Promise.all([
    import('./platform/windows'),
    import('./core/config'),
  ])
  await config.loadAppConfig()
  windows.setPageResolver((page) => {
    if (page === 'login') return () => Promise.resolve(LoginScreen)
    return pageTable ? pageTable.resolvePage(page) : laterPage(page)
  })
  whenIdle(() => {
    // The theme class is set before the first paint (index.html); from here on it follows the
    // phone, and the offline bar comes with it.
    void import('./app/phoneState').then((phone) => phone.followPhoneState())
    void import('./platform/offlineShell').then((offline) =>
      offline.keepShellOffline({ settingsUrl: config.CONFIG_PATH }),
    )
    void import('./platform/dialogs').then((dialogs) => dialogs.prepareToasts())
  })
  return windows
}

keepStartAddress()

// A kept session reopens its shell first: that code is fetched beside the settings rather than
// after them. A failed fetch is asked again when the shell opens.
if (readLoginState().userid && storage.getItem(LAST_SHELL_KEY))
  import('./app/shells/ShellScreen.vue').catch(() => undefined)

openStartWindow(
  { id: 'login', page: 'login', animation: 'none', swipeBack: false },
  LoginScreen,
  loadWindowManager,
)
windowManager().catch((error: unknown) => console.error(error))
