// Every endpoint of the protocol: its body schema (checked by the server) and its reply type (read by the app).
// The app imports this file for its types only, so no schema code reaches the phone.
import type { z } from 'zod'
import { accountBodies, type AccountReplies } from './accounts'
import { coreBodies, type CoreReplies } from './core'
import { readingBodies, type ReadingReplies } from './reading'

export const bodies = {
  ...coreBodies,
  ...accountBodies,
  ...readingBodies,
}

export type Bodies = typeof bodies
export type Path = keyof Replies
export type BodyPath = keyof Bodies

export interface Replies extends CoreReplies, ReadingReplies, AccountReplies {}

/** What the app may send to a path. */
export type BodyOf<P extends BodyPath> = z.input<Bodies[P]>
/** What the server's handler receives after checking. */
export type CheckedBody<P extends BodyPath> = z.output<Bodies[P]>
export type ReplyOf<P extends Path> = Replies[P]
