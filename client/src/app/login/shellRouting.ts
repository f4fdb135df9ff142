import type { PagePath } from '../../platform/windowTypes'
import { roles } from '../../core/tables'
import { SHELLS, isShellKind, type ShellKind } from '../shells/shellTable'

export interface ShellTarget {
  id: string
  page: PagePath
}

function kindOfRole(roleId: string): ShellKind {
  if (roleId === roles.kh) return 'custom'
  if (roleId === roles.yx) return 'mk'
  if (roleId === roles.qd) return 'channel'
  // The six stewards (and any role the table does not know) share the business shell.
  return 'business'
}

/** Where a login with this single role lands. */
export function shellFor(roleId: string): ShellTarget {
  const shell = SHELLS[kindOfRole(roleId)]
  return { id: shell.loginId, page: shell.page }
}

/** The shell to reopen at start for the kind kept under `prepages`; none for anything else. */
export function reopenTarget(prepages: string | null): ShellTarget | undefined {
  if (!isShellKind(prepages)) return undefined
  const shell = SHELLS[prepages]
  return { id: shell.reopenId, page: shell.page }
}
