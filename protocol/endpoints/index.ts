// Every endpoint of the protocol: its body schema (checked by the server) and its reply type (read by the app).
// The app imports this file for its types only, so no schema code reaches the phone.
import type { z } from 'zod'
import { accountBodies, type AccountReplies } from './accounts'
import { authorBodies, type AuthorReplies } from './authors'
import { coreBodies, type CoreReplies } from './core'
import { readingBodies, type ReadingReplies } from './reading'
import { reportBodies, type ReportReplies } from './reports'
import { profileBodies, walletBodies } from '../schemas/wallet'
import type { ProfileReplies } from './profile'
import type { WalletReplies } from './wallet'

export const bodies = {
  ...coreBodies,
  ...accountBodies,
  ...readingBodies,
  ...authorBodies,
  ...reportBodies,
  ...walletBodies,
  ...profileBodies,
}

export type Bodies = typeof bodies
export type Path = keyof Replies
export type BodyPath = keyof Bodies

export interface Replies
  extends
    CoreReplies,
    ReadingReplies,
    AccountReplies,
    AuthorReplies,
    ReportReplies,
    WalletReplies,
    ProfileReplies {}

/** What the app may send to a path. */
export type BodyOf<P extends BodyPath> = z.input<Bodies[P]>
/** What the server's handler receives after checking. */
export type CheckedBody<P extends BodyPath> = z.output<Bodies[P]>
export type ReplyOf<P extends Path> = Replies[P]
