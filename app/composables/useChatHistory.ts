// A private chat's conversation: its history in pages of 30, and the poll every 6 seconds from load to unload (at
// once when the live stream says something changed or the network comes back), which appends what is new.
import { nextTick, ref } from 'vue'
import type { ChatUser } from '@protocol/endpoints/messages'
import { onLive } from '@/core/live'
import { logger } from '@/core/log'
import { backoff, onNetworkBack } from '@/core/network'
import { host } from '@/core/platform'
import { networkNotice, request } from '@/core/request'
import { ui } from '@/core/ui'
import { lastSeq, mergeRecords, type ChatItem } from './chat'

const log = logger('composables/useChatHistory')

export interface ChatHistoryOptions {
  me: () => string
  peer: () => string
  /** The two users as a history page names them, each when it does. */
  users(me: ChatUser | undefined, peer: ChatUser | undefined): void
  /** A history page was taken in; `first`: the first one. */
  pageLoaded(first: boolean): void
  /** The list grew at its end and should show its bottom. */
  grew(): void
  /** The network came back: what waits to go out may go now, before the poll. */
  networkBack(): void
}

export function useChatHistory(options: ChatHistoryOptions) {
  const chatList = ref<ChatItem[]>([])
  const pageSize = 30
  const currentPage = ref(1)
  const hasMore = ref(true)
  const isLoading = ref(false)
  const isscjz = ref(true)
  const pollInterval = 6000
  let pollTimer: ReturnType<typeof setInterval> | null = null
  /** While the server does not answer, the poll tries less often, up to once a minute. */
  const pollWaiting = backoff(pollInterval, 60000)
  const cleanups: (() => void)[] = []

  function loadChatHistory(): void {
    if (isLoading.value || !hasMore.value) return
    isLoading.value = true
    const page = currentPage.value
    request(
      '/index/zxg_sixinlist',
      { uszh: options.me(), dfzh: options.peer(), page, pageSize, lastId: 115 },
      {
        refused: () => ui.toast('加载聊天记录失败'),
        failed: (reason) => (reason === 'malformed' ? ui.toast('加载聊天记录失败') : ui.toast(networkNotice)),
        settled: () => (isLoading.value = false),
        ok: (reply) => {
          options.users(reply.fin_usmsg, reply.fin_dfmsg)
          const records = reply.msg.slice((page - 1) * pageSize, page * pageSize)
          if (records.length < pageSize) hasMore.value = false
          const first = isscjz.value
          isscjz.value = false
          chatList.value = mergeRecords(first ? [] : chatList.value, records).list
          currentPage.value = page + 1
          options.pageLoaded(first)
        },
      },
    )
  }

  function checkNewMessages(): void {
    if (isLoading.value) return
    request(
      '/index/zxg_sixinlist',
      {
        uszh: options.me(),
        dfzh: options.peer(),
        page: 1,
        pageSize: 100,
        lastId: 0,
        afterSeq: lastSeq(chatList.value),
      },
      {
        quiet: true,
        // A reply without its list is an answer all the same, with nothing new in it.
        failed: (reason) => (reason === 'unanswered' ? pollWaiting.failed() : pollWaiting.reset()),
        ok: (reply) => {
          pollWaiting.reset()
          const records = reply.msg
          if (records.length === 0) return
          const merged = mergeRecords(chatList.value, records)
          chatList.value = merged.list
          if (merged.added.length > 0) void nextTick(options.grew)
          // One's own message from another device shows without a sound.
          if (merged.added.some((m) => !m.isMe)) playNewMessageSound()
          if (reply.has_more) checkNewMessages()
        },
      },
    )
  }

  function playNewMessageSound(): void {
    host()
      .audio.play('/static/sounds/tongzhi1.wav')
      .catch((error: unknown) => log.warn('new message sound', error))
  }

  /** The first page, then the poll, the live stream and the network's return, until `stop`. */
  function start(): void {
    loadChatHistory()
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = setInterval(() => (pollWaiting.due() ? checkNewMessages() : undefined), pollInterval)
    cleanups.push(
      onLive((event) => (event === 'message' || event === 'ready' ? checkNewMessages() : undefined)),
      onNetworkBack(() => {
        pollWaiting.reset()
        options.networkBack()
        checkNewMessages()
      }),
    )
  }

  function stop(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
    for (const fn of cleanups.splice(0)) fn()
  }

  return { chatList, hasMore, isLoading, loadChatHistory, checkNewMessages, start, stop }
}
