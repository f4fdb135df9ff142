import { ROLE_NAME } from '@lanhe/common'
import type { RoleRecord } from '../../core/loginState'
import type { ShellTarget } from '../login/shellRouting'
import { SHELLS, type ShellKind } from '../shells/shellTable'

type TileRoleCode = 'qd' | 'yx' | 'qy' | 'rz' | 'cw' | 'bx' | 'fw' | 'zc'

export interface RoleTile {
  label: string
  code: TileRoleCode
  shell: ShellKind
}

/** The chooser's tiles in their order; the customer role has none. */
export const ROLE_TILES: readonly RoleTile[] = [
  { label: ROLE_NAME.qd, code: 'qd', shell: 'channel' },
  { label: ROLE_NAME.yx, code: 'yx', shell: 'mk' },
  { label: ROLE_NAME.qy, code: 'qy', shell: 'business' },
  { label: ROLE_NAME.rz, code: 'rz', shell: 'business' },
  { label: ROLE_NAME.cw, code: 'cw', shell: 'business' },
  { label: ROLE_NAME.bx, code: 'bx', shell: 'business' },
  { label: ROLE_NAME.fw, code: 'fw', shell: 'business' },
  { label: ROLE_NAME.zc, code: 'zc', shell: 'business' },
]

/** The labels of the tiles a user's roles reveal: exact `RoName` matches only. */
export function tilesToReveal(roleRecords: readonly RoleRecord[] | undefined): Set<string> {
  const names = new Set((roleRecords ?? []).map((record) => record.RoName))
  return new Set(ROLE_TILES.filter((tile) => names.has(tile.label)).map((tile) => tile.label))
}

/** The chooser opens a shell under its reopen id, so a later choice replaces that window. */
export function chooserTarget(tile: RoleTile): ShellTarget {
  const shell = SHELLS[tile.shell]
  return { id: shell.reopenId, page: shell.page }
}
