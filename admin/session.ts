// Who is signed in to the console, and the CSRF token of that session. Kept in memory only: a reload asks the
// server again.
import { reactive } from 'vue'
import type { Me } from '@protocol/console/api'
import type { Right } from '@protocol/console/rights'

export const session = reactive<{ me: Me | null; csrf: string; checked: boolean }>({
  me: null,
  csrf: '',
  checked: false,
})

export function can(right: Right): boolean {
  return session.me?.rights.includes(right) ?? false
}
