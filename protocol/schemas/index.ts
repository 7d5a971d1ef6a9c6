// The body schema of every endpoint, checked by the server. Only the server imports this module; the app gets the
// request types through a type-only import in ../endpoints, so no schema code reaches the phone.
import type { z } from 'zod'
import { accountBodies } from './accounts'
import { authorBodies } from './authors'
import { coreBodies } from './core'
import { discussionBodies } from './discussions'
import { readingBodies } from './reading'
import { positionBodies } from './positions'
import { pushBodies } from './push'
import { messageBodies } from './messages'
import { reportBodies } from './reports'
import { searchBodies } from './search'
import { worksBodies } from './works'
import { profileBodies, walletBodies } from './wallet'

export type { OpenedRequest } from './accounts'

export const bodies = {
  ...coreBodies,
  ...accountBodies,
  ...readingBodies,
  ...authorBodies,
  ...reportBodies,
  ...pushBodies,
  ...positionBodies,
  ...walletBodies,
  ...profileBodies,
  ...discussionBodies,
  ...worksBodies,
  ...searchBodies,
  ...messageBodies,
}

export type Bodies = typeof bodies
export type BodyPath = keyof Bodies

/** What the app may send to a path. */
export type BodyOf<P extends BodyPath> = z.input<Bodies[P]>
/** What the server's handler receives after checking. */
export type CheckedBody<P extends BodyPath> = z.output<Bodies[P]>
