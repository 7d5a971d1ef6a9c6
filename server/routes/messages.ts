// The message centre and the unread count, private chat, reminder lists, system notices and the live stream.
import {
  MAX_MESSAGE_LENGTH,
  MAX_MESSAGES_AFTER,
  PICTURE_MESSAGE,
  TEXT_MESSAGE,
  type ChatRecord,
  type ChatUser,
  type ConversationEntry,
  type MessageCentre,
  type NoticeRecord,
  type ReminderRecord,
} from '../../protocol/endpoints/messages'
import { OK } from '../../protocol/envelope'
import { transaction, type Db } from '../db'
import type { User } from '../db/schema'
import { cancelledAccount, endpoint, refuse, type App } from '../http'
import { formatTime } from '../services/format'
import * as messages from '../store/messages'
import * as notices from '../store/notices'
import * as rateLimits from '../store/rate-limits'
import * as relations from '../store/relations'
import * as reminders from '../store/reminders'
import * as unread from '../store/unread'
import * as uploads from '../store/uploads'
import * as users from '../store/users'
import { liveStream } from './live'

/**
 * A notice has no sender to take a name or picture from, so its row in the centre uses this fixed
 * pair.
 */
const systemName = '系统通知'
const systemAvatar = '/static/ico/ico_xttongzhi.png'

/** Everything the message centre counts; the unread total is their sum, so the badge equals what it shows. */
export interface UnreadSummary {
  /**
   * `works`, `discussion` and `follow` are the three kinds of reminder. `conversations` counts
   * unread messages, not chats: two chats with one and two unread messages give 3.
   */
  works: number
  discussion: number
  follow: number
  notices: number
  conversations: number
  total: number
}

/**
 * Adds up whatever parts the store returns, such as 1 + 0 + 1 + 1 + 3 = 6. A part added there
 * enters the total at once, so the centre must show it as well or the badge will exceed what the
 * reader can find. The joining time is passed because notices for everyone count only from then
 * on.
 */
export async function unreadSummary(db: Db, user: User): Promise<UnreadSummary> {
  const parts = await unread.unreadCounts(db, user.id, user.created_at)
  return { ...parts, total: Object.values(parts).reduce((a, b) => a + b, 0) }
}

/**
 * Stands in when there is no viewer. One object serves all such requests, so it must only be read.
 */
const emptySummary: UnreadSummary = {
  works: 0,
  discussion: 0,
  follow: 0,
  notices: 0,
  conversations: 0,
  total: 0,
}

/** The summary line of a message: its text, or a word for a picture. */
const preview = (kind: number | null, content: string | null) =>
  kind === PICTURE_MESSAGE ? '[图片]' : (content ?? '')

/**
 * Without a user it makes no query and still returns the full shape, with zeros, an empty list and
 * the text for no notices. Of the notices only the newest is fetched, as the centre shows a single
 * line for them; its title is used, or its content when the title is empty.
 */
async function messageCentre(db: Db, user: User | null): Promise<MessageCentre & { total: number }> {
  const summary = user ? await unreadSummary(db, user) : emptySummary
  const [rows, latest] = user
    ? await Promise.all([
        messages.conversations(db, user.id),
        notices.list(db, user.id, user.created_at, 1).then((l) => l[0]),
      ])
    : [[], undefined]
  const list_wdsixin: ConversationEntry[] = rows.map((r) => ({
    sixin_uszh: r.peer_account,
    sixin_ustx: r.peer_avatar,
    sixin_usname: r.peer_name,
    sixin_credate: r.last_at === null ? '' : formatTime(r.last_at),
    sixin_msgcon: preview(r.last_kind, r.last_content),
    sixin_wdnum: r.unread,
  }))
  // `num_huati` repeats `num_wdhuati`, so the two must not both be added when checking against the
  // total.
  return {
    total: summary.total,
    num_art: { num_wdarticle: summary.works, num_wdhuati: summary.discussion },
    num_gz: summary.follow,
    num_huati: summary.discussion,
    list_wdsixin,
    fin_xttongzhi: {
      sixin_ustx: systemAvatar,
      tongzhi_usname: systemName,
      tongzhi_credate: latest ? formatTime(latest.created_at) : '',
      tongzhi_msgcon: latest ? latest.title || latest.content : '暂无通知',
      sixin_wdnum: summary.notices,
    },
  }
}

/**
 * Picks three fields by name, so the rest of the user row, such as the login name, does not reach
 * the other side of the chat.
 */
function chatUser(u: User): ChatUser {
  return { user_zh: u.account, user_name: u.display_name, user_tx: u.avatar }
}

/**
 * Expects a message between these two users: any sender who is not the viewer is taken to be the
 * peer. Both account fields and `isMe` follow from that one comparison, and the local id is added
 * only for the viewer's own messages.
 */
function chatRecord(m: messages.Message, viewer: User, peer: User): ChatRecord {
  const mine = m.sender_id === viewer.id
  return {
    id: m.id,
    sixin_id: m.id,
    sixin_seq: m.seq,
    sixin_uszh: mine ? viewer.account : peer.account,
    sixin_dfzh: mine ? peer.account : viewer.account,
    sixin_xxtype: m.kind,
    sixin_msgcon: m.content,
    sixin_credate: formatTime(m.created_at),
    isMe: mine,
    ...(mine && m.local_id ? { local_id: m.local_id } : {}),
  }
}

/**
 * Anchored at both ends, so the whole content must be one upload path. Something like
 * /uploads/../data fails on its dots before any query is made.
 */
const uploadPath = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** A registered account: a device account is nobody to write to. */
const isPerson = (u: User) => u.login_name !== null

/** Whether `userId` has blocked `otherId`. */
const hasBlocked = relations.blocks

/**
 * Passed directly to `map`, which also hands over the index; a second parameter added here would
 * receive that index.
 */
function reminderRecord(r: reminders.ReminderEntry): ReminderRecord {
  return {
    id: r.id,
    ustx: r.actor_avatar,
    user_name: r.actor_name,
    tongzhi_uszh: r.actor_account,
    tongzhi_msgcon: r.text,
    tongzhi_credate: formatTime(r.created_at),
    tongzhi_artfmimg: r.cover,
    target_id: r.target_id,
  }
}

/**
 * The option naming the account field decides what a mismatch with the session means. Under
 * `viewer` the handler runs with null and answers with empty values; under `person` the request is
 * refused, so those handlers can rely on `user`.
 */
export default async function messageRoutes(app: App) {
  // A device account, or an account the session does not belong to, gets nothing to count rather than a refusal,
  // so the polls of a reader who is not signed in stay quiet.
  endpoint(app, '/index/zxg_wdxxnum', { viewer: 'uszh' }, async (_, { viewer }) => ({
    state: OK,
    msg: viewer ? (await unreadSummary(app.db, viewer)).total : 0,
  }))

  endpoint(app, '/index/zxg_xiaoxilist', { viewer: 'uszh' }, async (_, { viewer }) => {
    // `total` is split off because the app expects it as `msg`, not as a field of its own.
    const { total, ...centre } = await messageCentre(app.db, viewer)
    return { state: OK, msg: total, ...centre }
  })

  endpoint(app, '/index/zxg_sixinlist', { person: 'uszh' }, async ({ dfzh, afterSeq, limit }, { user }) => {
    const peer = await users.byAccount(app.db, dfzh)
    // A cancelled peer is not turned away here, so old messages stay readable, while sending to
    // him is refused.
    if (!peer || peer.id === user.id) return refuse('对方用户不存在')
    const conversation = await messages.conversationId(app.db, user.id, peer.id)
    const head = { fin_usmsg: chatUser(user), fin_dfmsg: chatUser(peer) }
    if (conversation === null) return { state: OK, msg: [], ...head, has_more: false, last_seq: 0 }
    // The limit matters only together with `afterSeq`; without a cursor the history is asked for
    // with no bounds.
    const max = limit ?? MAX_MESSAGES_AFTER
    const rows = await messages.history(
      app.db,
      conversation,
      afterSeq === undefined ? {} : { afterSeq, limit: max + 1 },
    )
    // One row beyond the limit was requested to learn whether more wait: with a limit of 3, four
    // rows mean yes, and the fourth is cut off.
    const has_more = afterSeq !== undefined && rows.length > max
    const shown = has_more ? rows.slice(0, max) : rows
    const last = await messages.lastSeq(app.db, conversation)
    // Read up to the last message actually shown, not to the conversation's last one, so messages
    // on later pages stay unread. An empty page gives undefined and marks nothing.
    const seen = shown.at(-1)?.seq
    // The user's other screens and devices hear that his count fell; a fetch that changed nothing says nothing.
    if (seen !== undefined && (await messages.markRead(app.db, user.id, conversation, seen)))
      void app.live.notify([user.id], { type: 'message' })
    return { state: OK, msg: shown.map((m) => chatRecord(m, user, peer)), ...head, has_more, last_seq: last }
  })

  // The content is checked first, then a repeat is looked for, then come the rules on who may
  // write, and the rate is counted last. After storing, both sides are told.
  endpoint(app, '/index/zxs_sixinlog', { person: 'sixin_uszh' }, async (body, { user }) => {
    const peer = await users.byAccount(app.db, body.sixin_dfzh)
    if (!peer || !isPerson(peer)) return refuse('对方用户不存在')
    if (peer.id === user.id) return refuse('不能给自己发私信')
    let content = body.sixin_msgcon
    if (body.sixin_xxtype === TEXT_MESSAGE) {
      // The trimmed text is what gets measured and stored.
      content = content.trim()
      if (content === '') return refuse('消息内容不能为空')
      // Spreading counts code points, so an emoji that takes two units in `length` counts as one
      // character.
      if ([...content].length > MAX_MESSAGE_LENGTH) return refuse(`消息不能超过${MAX_MESSAGE_LENGTH}字`)
    } else if (!uploadPath.test(content) || !(await uploads.ownedBy(app.db, user.id, content))) {
      return refuse('图片不存在，请重新上传')
    }
    // An empty local id becomes null, and such a message gets no check for repeats.
    const localId = body.local_id || null
    // A repeat of a send that reached us is answered before the rules, which may have changed since.
    const earlier = localId ? await messages.byLocalId(app.db, user.id, localId) : undefined
    if (earlier) return { state: OK, msg: '发送成功', sixin: chatRecord(earlier, user, peer) }
    if (peer.cancelled_at !== null) return refuse(cancelledAccount)
    if (await hasBlocked(app.db, peer.id, user.id)) return refuse('对方已将你拉黑，无法发送私信')
    if (await hasBlocked(app.db, user.id, peer.id)) return refuse('你已拉黑对方，请解除拉黑后再发送')
    // Only an exact false brings in the mutual-follow rule. The second direction is queried only
    // if the first holds.
    if ((await app.appSettings.config()).chatOpenToAll === false) {
      const mutual =
        (await relations.follows(app.db, user.id, peer.id)) &&
        (await relations.follows(app.db, peer.id, user.id))
      if (!mutual) return refuse('互相关注后才可进行私信')
    }
    // Counted per sender across all recipients, and only after the refusals above, which therefore
    // use up nothing. With a limit of 30 the thirtieth send passes and the next is refused.
    const sent = await rateLimits.count(app.db, `message-send:${user.id}`, 60_000, Date.now())
    if (sent > app.config.messages.sendsPerMinute) return refuse('发送太频繁，请稍后再试')
    let stored: { message: messages.Message; repeated: boolean }
    try {
      stored = await transaction(
        app.db,
        (tx) =>
          messages.send(tx, {
            senderId: user.id,
            receiverId: peer.id,
            kind: body.sixin_xxtype,
            content,
            localId,
          }),
        { writeLock: true },
      )
    } catch (error) {
      // Two sends of one local id at once: the other one stored it.
      const other = localId ? await messages.byLocalId(app.db, user.id, localId) : undefined
      // Without a stored message under this local id the failure had another cause, so it must not
      // be reported as a success.
      if (!other) throw error
      stored = { message: other, repeated: true }
    }
    // A repeat is not announced again. The news goes out only after the transaction is done, so an
    // app that fetches at once finds the message; the sender is included for his other devices.
    if (!stored.repeated) {
      await app.live.notify([peer.id, user.id], { type: 'message' })
      app.push.kick()
    }
    return { state: OK, msg: '发送成功', sixin: chatRecord(stored.message, user, peer) }
  })

  // Speaks up only if some reminder was really unread. Telling the user of each fetch could make
  // his apps fetch again on the news, and so on without end.
  const reminderList = async (user: User, kind: reminders.ReminderKind) => {
    const list = await reminders.list(app.db, user.id, kind)
    if ((await reminders.markRead(app.db, user.id, kind)) > 0)
      void app.live.notify([user.id], { type: 'reminder' })
    return { state: OK, msg: list.map(reminderRecord) }
  }
  endpoint(app, '/index/zxg_tixingart', { person: 'uszh' }, (_, { user }) => reminderList(user, 'works'))
  endpoint(app, '/index/zxg_tixingtaolun', { person: 'uszh' }, (_, { user }) =>
    reminderList(user, 'discussion'),
  )
  endpoint(app, '/index/zxg_tixingguanzhu', { person: 'uszh' }, (_, { user }) => reminderList(user, 'follow'))

  endpoint(app, '/index/zxg_xttongzhi', { person: 'uszh' }, async (_, { user }) => {
    const list = await notices.list(app.db, user.id, user.created_at)
    // Only notices in this reply are marked, so one that arrives after the list was read stays new
    // for the next fetch.
    const unseen = list.filter((n) => !n.read).map((n) => n.id)
    await notices.markSeen(app.db, user.id, unseen)
    if (unseen.length > 0) void app.live.notify([user.id], { type: 'notice' })
    const msg: NoticeRecord[] = list.map((n) => ({
      id: n.id,
      title: n.title,
      important: n.important === 1,
      tongzhi_msgcon: n.content,
      tongzhi_credate: formatTime(n.created_at),
      tongzhi_state: n.status,
      // As it was when fetched: the list shows what was new, the next fetch shows it read.
      isRead: n.read,
    }))
    return { state: OK, msg }
  })

  liveStream(app)
}
