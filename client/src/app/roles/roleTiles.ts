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
  { label: '渠道经理', code: 'qd', shell: 'channel' },
  { label: '兼职合伙人', code: 'yx', shell: 'mk' },
  { label: '企业管家', code: 'qy', shell: 'business' },
  { label: '融资管家', code: 'rz', shell: 'business' },
  { label: '财务管家', code: 'cw', shell: 'business' },
  { label: '保险管家', code: 'bx', shell: 'business' },
  { label: '法务管家', code: 'fw', shell: 'business' },
  { label: '资产管家', code: 'zc', shell: 'business' },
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
