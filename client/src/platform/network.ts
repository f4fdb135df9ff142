/** What the app says when the network lets it down. */
export const NO_NETWORK_TEXT = '当前网络不给力，请稍后再试'

/** The phone's connection as the runtime reports it. */
type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | 'cell'

export interface NetworkInformationLike {
  type?: string
}

function getConnectionType(nav: Navigator | undefined = globalThis.navigator): ConnectionType {
  if (!nav) return 'unknown'
  if (nav.onLine === false) return 'none'
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type
  switch (type) {
    case 'none':
      return 'none'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return 'cell'
    default:
      return 'unknown'
  }
}

export function hasConnection(nav?: Navigator): boolean {
  return getConnectionType(nav) !== 'none'
}
