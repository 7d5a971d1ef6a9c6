// Every endpoint of the protocol: what the app sends to it and what it answers. The request types come from the
// server's body schemas through a type-only import, so both sides agree on them and no schema code reaches the phone.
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
