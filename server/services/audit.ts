// Who acts, and the one audit row each action writes in the transaction that makes its change: a change without
// its row, or a row without its change, cannot be committed.
import type { Db } from '../db'
import type { FeedOrderCache } from '../store/articles'
import * as audit from '../store/audit'
import type { AppSettings } from './app-settings'
import type { Secrets } from './secrets'
import type { Sessions } from './sessions'

/** An operator signed in to the console, or the command line (whoever may open the store). */
export interface Actor {
  operatorId: number | null
  name: string
  ip: string
}

export const commandLine: Actor = { operatorId: null, name: '(命令行)', ip: '' }

export interface Audited {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

export function writeAudit(tx: Db, actor: Actor, a: Audited, now = Date.now()): Promise<number> {
  return audit.append(tx, {
    operatorId: actor.operatorId,
    operatorName: actor.name,
    action: a.action,
    target: a.target,
    before: a.before,
    after: a.after,
    ip: actor.ip,
    now,
  })
}

/** An action that cannot be done as asked; nothing of it stays. The status says why, as the console shows it. */
export class Declined extends Error {
  constructor(
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 409 | 429 = 409,
  ) {
    super(message)
  }
}

/** What the operators' actions work with: the server's own, or the command line's over the same store. */
export interface ActionDeps {
  db: Db
  feed: FeedOrderCache
  sessions: Pick<Sessions, 'endAllFor'>
  secrets: Secrets
  appSettings: AppSettings
}

/** Whose open live streams hear of a new notice once the action is committed. */
export interface Told {
  tell: number[]
  everyone?: boolean
}
