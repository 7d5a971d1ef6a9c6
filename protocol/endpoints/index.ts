// Every endpoint of the protocol: what the app sends to it, what it answers, and how the answer is read. The
// request types come from the server's body schemas through a type-only import, so both sides agree on them and no
// schema code reaches the phone.
import type { Envelope } from '../envelope'
import type { Reader } from '../replies'
import { accountShapes, type AccountReplies } from './accounts'
import { authorShapes, type AuthorReplies } from './authors'
import { coreShapes, type CoreReplies } from './core'
import { discussionShapes, type DiscussionReplies } from './discussions'
import { readingShapes, type ReadingReplies } from './reading'
import { positionShapes, type PositionReplies } from './positions'
import { pushShapes, type PushReplies } from './push'
import { messageShapes, type MessageReplies } from './messages'
import { reportShapes, type ReportReplies } from './reports'
import { searchShapes, type SearchReplies } from './search'
import { worksShapes, type WorksReplies } from './works'
import { profileShapes, type ProfileReplies } from './profile'
import { walletShapes, type WalletReplies } from './wallet'

export type { BodyOf, BodyPath } from '../schemas'

export type Path = keyof Replies

export interface Replies
  extends
    CoreReplies,
    ReadingReplies,
    AccountReplies,
    AuthorReplies,
    ReportReplies,
    MessageReplies,
    DiscussionReplies,
    WorksReplies,
    SearchReplies,
    WalletReplies,
    ProfileReplies,
    PushReplies,
    PositionReplies {}

export type ReplyOf<P extends Path> = Replies[P]

/** How the reply of each path is read; a path missing here answers a text. */
export const replyShapes = {
  ...coreShapes,
  ...readingShapes,
  ...accountShapes,
  ...authorShapes,
  ...reportShapes,
  ...messageShapes,
  ...discussionShapes,
  ...worksShapes,
  ...searchShapes,
  ...walletShapes,
  ...profileShapes,
  ...pushShapes,
  ...positionShapes,
}

type ShapeOf<P> = P extends keyof typeof replyShapes ? (typeof replyShapes)[P] : object

/** The fields a reader always fills. */
type FilledFields<F> = {
  [K in keyof F]: F[K] extends Reader<unknown> & { otherwise: () => unknown } ? K : never
}[keyof F]

type WithFields<R, F> = Omit<R, FilledFields<F> & keyof R> & {
  [K in FilledFields<F> & keyof R]-?: NonNullable<R[K]>
}

/**
 * A reply as the app has it once it is read: the fields its reader fills are always there, and a reply that does not
 * come in the envelope is the envelope its reader makes of it.
 */
export type ReadReplyOf<P extends Path> =
  ShapeOf<P> extends { own: (data: unknown) => infer E | null }
    ? E extends Envelope
      ? E
      : never
    : ShapeOf<P> extends { fields: infer F }
      ? WithFields<ReplyOf<P>, F>
      : ReplyOf<P>
