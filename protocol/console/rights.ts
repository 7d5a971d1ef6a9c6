// Who may do what in the operator console. The server checks every call against this table; the console reads it
// only to leave out what an operator may not open.

export const ROLES = ['reviewer', 'finance', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const roleNames: Record<Role, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

export type Right =
  | 'dashboard'
  | 'review'
  | 'reports'
  | 'withdrawals'
  /** The payee's card number and name in full. */
  | 'payee'
  | 'notices'
  | 'settings'
  | 'users'
  | 'suspend'
  | 'audit'

const rights: Record<Right, readonly Role[]> = {
  dashboard: ['reviewer', 'finance', 'admin'],
  review: ['reviewer', 'admin'],
  reports: ['reviewer', 'admin'],
  withdrawals: ['finance', 'admin'],
  // Finance alone pays the money out, so finance alone sees where it goes.
  payee: ['finance'],
  notices: ['admin'],
  settings: ['admin'],
  users: ['reviewer', 'finance', 'admin'],
  suspend: ['reviewer', 'admin'],
  audit: ['admin'],
}

export function may(role: Role, right: Right): boolean {
  return rights[right].includes(role)
}

export function rightsOf(role: Role): Right[] {
  return (Object.keys(rights) as Right[]).filter((r) => may(role, r))
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text)
}
