// Every endpoint of the protocol: what the app sends to it, what it answers, and how the answer is read. The
// request types come from the server's body schemas through a type-only import, so both sides agree on them and no
// schema code reaches the phone.
import type { Envelope } from '../envelope'
import type { Reader } from '../replies'
import {
  accountShapes,
  authorShapes,
  coreShapes,
  discussionShapes,
  messageShapes,
  positionShapes,
  profileShapes,
  pushShapes,
  readingShapes,
  reportShapes,
  searchShapes,
  walletShapes,
  worksShapes,
} from './shapes'
import type { AccountReplies } from './accounts'
import type { AuthorReplies } from './authors'
import type { CoreReplies } from './core'
import type { DiscussionReplies } from './discussions'
import type { ReadingReplies } from './reading'
import type { PositionReplies } from './positions'
import type { PushReplies } from './push'
import type { MessageReplies } from './messages'
import type { ReportReplies } from './reports'
import type { SearchReplies } from './search'
import type { WorksReplies } from './works'
import type { ProfileReplies } from './profile'
import type { WalletReplies } from './wallet'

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
