import { getWindow, openWindow, type Extras } from '../platform/windows'
import type { PagePath } from '../platform/windowTypes'

/** Opens `page` as `id`, closing first any window open under that id, so it exists once. */
export function openFresh(id: string, page: PagePath, extras: Extras = {}): void {
  getWindow(id)?.close()
  openWindow({ id, page, extras })
}

export function openOnce(id: string, page: PagePath, extras: Extras = {}): void {
  openWindow({ id, page, extras })
}

/** After an exchange, the wallet asks the balance anew and the mall shows it. */
export function reloadWalletAndMall(): void {
  getWindow('mywallet')?.reload()
  getWindow('mall')?.reload()
}

/** The screens that show addresses ask for them again. */
export function tellAddressesChanged(): void {
  getWindow('myaddress')?.fire('updateData')
  getWindow('sendorder')?.fire('updateData')
}
