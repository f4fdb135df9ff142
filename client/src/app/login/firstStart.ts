import type { KeyValueStore } from '../../platform/storage'
import type { OsName } from '../../platform/push'
import { LAUNCH_FLAG_KEY } from '../../core/launchFlag'

export { LAUNCH_FLAG_KEY }

/**
 * Whether the first-start guide counts as seen. Android never shows it, so the flag is written
 * there at every start; on iOS it is seen once the guide's button stored the flag.
 */
export function guideSeen(runtimeStore: KeyValueStore, os: OsName): boolean {
  if (os === 'Android') runtimeStore.setItem(LAUNCH_FLAG_KEY, 'true')
  return runtimeStore.getItem(LAUNCH_FLAG_KEY) === 'true'
}
