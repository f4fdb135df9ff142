// What the whole app follows of the phone: its light or dark setting and its connection.
import { followColorScheme } from '../platform/colorScheme'
import { mountOfflineBar } from './offlineBar'

export function followPhoneState(): void {
  followColorScheme()
  mountOfflineBar()
}
