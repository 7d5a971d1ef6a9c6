// The comment box of the home screen: the comments of the article in front, reply mode, writing, and deleting
// what the user may delete. The view is components/reader/CommentBox.vue; the screen wires the two.
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { COMMENT, REPLY, type CommentRecord, type ReplyRecord } from '@protocol/endpoints/reading'
import { loginGuard, navigateTo } from '@/core/navigation'
import { host } from '@/core/platform'
import { request } from '@/core/request'
import { store } from '@/core/store'
import { ui, withLineBreaks } from '@/core/ui'
import { keepText, keptText } from './keptTexts'

/** A comment as the box holds it: the server's record, or the one just written, shown before the reload. */
export type ShownComment = CommentRecord & { pinglun_type?: number; pinglun_artid?: number }

/** What the box answers: `id` 0 is the article itself. */
export type AnsweredRecord = { id: number; usname?: string } | ShownComment | ReplyRecord

/** The article the box acts on: only its id and its author matter here. */
export interface CommentedArticle {
  id: number
  article_uszh: string
}

const commentPlaceholder = '写下您的想法...'
const deleteEntry = '删除评论'
/** The box's header and its input area, px. */
const headerHeight = 60
const inputHeight = 120
/** Share of the screen the box takes, used while it has not been laid out. */
const boxShare = 0.6

export interface CommentsOptions {
  /** The article in front. */
  currentArticle: () => CommentedArticle
  /** Closes the floating action bar. */
  closeNav: () => void
  /** The comment box's laid-out height, px; 0 while it has none. */
  measureBox?: () => number
  /** The article's comments and replies as the box lists them now, so its count elsewhere says the same. */
  counted?: (article: CommentedArticle, count: number) => void
}

/** The comments and replies of a list, as the box's "评论(N)" and the action bar count them. */
export function commentCount(list: readonly ShownComment[]): number {
  return list.reduce((n, c) => n + 1 + (c.listhuifu?.length ?? 0), 0)
}

export function useArticleComments(options: CommentsOptions) {
  const showCommentBox = ref(false)
  const commentList = ref<ShownComment[]>([])
  const commentContent = ref('')
  const text_pinglunshuru = ref(commentPlaceholder)
  const pltype = ref<typeof COMMENT | typeof REPLY>(COMMENT)
  const dqpinglun = ref<AnsweredRecord>({ id: 0 })
  const pinglunindex = ref(0)
  const commentListHeight = ref(200)
  const tovanxxk = ref(false)
  const itemList = ref<string[]>([deleteEntry, '举报评论'])
  /** `xh`: the comment's position in the list, null for a reply; `plxh`: the record's id. */
  const xxk_data = ref<{ xh: number | null; plxh: number }>({ xh: 0, plxh: 0 })
  // Each opened sheet gets a number, so a sheet hidden meanwhile (another article came to the front) is ignored.
  let sheetNumber = 0

  const ownAccount = () => store.text('tovanap_uszh')
  const draftKey = () => `comment:${options.currentArticle().id}`

  // What is typed survives a send that met no answer and a reload; sending it, or closing the box, lets it go.
  watch(commentContent, (text) => {
    if (showCommentBox.value || text === '') keepText(draftKey(), text)
  })

  function calculateCommentListHeight(): void {
    const measured = options.measureBox?.() ?? 0
    const box = measured > 0 ? measured : host().system.info().screenHeight * boxShare
    commentListHeight.value = box - headerHeight - inputHeight
  }

  function zx_pinglun(article: CommentedArticle): void {
    options.closeNav()
    if (!loginGuard()) return
    request(
      '/index/zxg_articlepl',
      { uszh: ownAccount(), xh: article.id },
      {
        refused: 'toast',
        ok(reply) {
          pltype.value = COMMENT
          // Back to comment mode in full, so the field no longer names the one answered before.
          text_pinglunshuru.value = commentPlaceholder
          pinglunindex.value = 0
          showCommentBox.value = true
          if (commentContent.value === '') commentContent.value = keptText(draftKey())
          // A reply without a list counts as no comments.
          commentList.value = reply.msg ?? []
          options.counted?.(article, commentCount(commentList.value))
          dqpinglun.value = { id: 0 }
          void nextTick(calculateCommentListHeight)
        },
      },
    )
  }

  function closeCommentBox(): void {
    showCommentBox.value = false
    commentContent.value = ''
    commentList.value = []
    pltype.value = COMMENT
    text_pinglunshuru.value = commentPlaceholder
    dqpinglun.value = { id: 0 }
    pinglunindex.value = 0
  }

  function fun_huiping(record: ShownComment | ReplyRecord): void {
    text_pinglunshuru.value = '回复@' + record.usname
    pltype.value = REPLY
    dqpinglun.value = record
    pinglunindex.value = record.id
  }

  /** Whom the next send answers, "" while it is a comment on the article. */
  const replyingTo = computed(() =>
    pltype.value === REPLY ? ('usname' in dqpinglun.value ? (dqpinglun.value.usname ?? '') : '') : '',
  )

  /** Leaves reply mode: what is typed stays, and goes out as a comment on the article. */
  function commentInstead(): void {
    pltype.value = COMMENT
    text_pinglunshuru.value = commentPlaceholder
    dqpinglun.value = { id: 0 }
    pinglunindex.value = 0
  }

  function submitComment(): void {
    const text = commentContent.value
    if (text.length === 0) {
      ui.toast('评论内容不能为空！')
      return
    }
    const article = options.currentArticle()
    const type = pltype.value
    const answered = dqpinglun.value
    request(
      '/index/zxs_articlepl',
      {
        id: answered.id,
        pinglun_type: type,
        pinglun_artid: article.id,
        pinglun_uszh: ownAccount(),
        pinglun_plcon: text,
      },
      {
        refused(reply) {
          showCommentBox.value = false
          void ui.notice(withLineBreaks(reply.msg))
        },
        ok(reply) {
          if (type === COMMENT) {
            // Shown at once; the reload brings the server's list. The new id keeps the list's keys apart.
            commentList.value.unshift({
              id: reply.plid ?? answered.id,
              pinglun_type: type,
              pinglun_artid: article.id,
              pinglun_uszh: ownAccount(),
              pinglun_plcon: text,
              pinglun_date: reply.ustime ?? '',
              ustx: reply.ustx ?? '',
              usname: reply.usname ?? '',
              listhuifu: [],
            })
          }
          commentContent.value = ''
          zx_pinglun(options.currentArticle())
        },
      },
    )
  }

  /** The article's author may delete everything under it; everyone else what he wrote. */
  function mayDelete(record: { pinglun_uszh: string }): boolean {
    const own = ownAccount()
    if (own === '') return false
    return options.currentArticle().article_uszh === own || record.pinglun_uszh === own
  }

  function openSheet(): void {
    const number = ++sheetNumber
    tovanxxk.value = true
    void ui.actionSheet(itemList.value).then((choice) => {
      if (number !== sheetNumber || !tovanxxk.value) return
      if (choice === null) hideActionSheet()
      else fun_plxx(choice)
    })
  }

  function fun_delpl(comment: ShownComment, index: number): void {
    if (!mayDelete(comment)) return
    itemList.value = [deleteEntry]
    xxk_data.value = { xh: index, plxh: comment.id }
    openSheet()
  }

  function fun_delplhuifu(comment: ShownComment, _commentIndex: number, replyIndex: number): void {
    const reply = comment.listhuifu?.[replyIndex]
    if (!reply || !mayDelete(reply)) return
    itemList.value = [deleteEntry]
    xxk_data.value = { xh: null, plxh: reply.id }
    openSheet()
  }

  function fun_plxx(index: number): void {
    if (itemList.value[index] === deleteEntry) deleteComment(xxk_data.value.plxh, xxk_data.value.xh)
    hideActionSheet()
  }

  function hideActionSheet(): void {
    tovanxxk.value = false
  }

  function deleteComment(id: number, position: number | null): void {
    const article = options.currentArticle()
    request(
      '/index/zxd_uspl',
      { artxh: article.id, plxh: id, uszh: ownAccount() },
      {
        refused(reply) {
          showCommentBox.value = false
          void ui.notice(reply.msg)
        },
        ok(reply) {
          ui.toast(reply.msg)
          if (position !== null && commentList.value[position]?.id === id)
            commentList.value.splice(position, 1)
          zx_pinglun(options.currentArticle())
        },
      },
    )
  }

  function fun_jinruzuozhe(record: { pinglun_uszh: string }): void {
    if (record.pinglun_uszh === '') {
      ui.toast('未获取到作者信息')
      return
    }
    showCommentBox.value = false
    void navigateTo('/pages/index/zuozhe?xh=' + record.pinglun_uszh)
  }

  return reactive({
    showCommentBox,
    commentList,
    commentContent,
    text_pinglunshuru,
    pltype,
    dqpinglun,
    pinglunindex,
    commentListHeight,
    tovanxxk,
    itemList,
    xxk_data,
    zx_pinglun,
    closeCommentBox,
    fun_huiping,
    replyingTo,
    commentInstead,
    submitComment,
    fun_delpl,
    fun_delplhuifu,
    fun_plxx,
    hideActionSheet,
    deleteComment,
    fun_jinruzuozhe,
    calculateCommentListHeight,
    mayDelete,
  })
}

export type ArticleComments = ReturnType<typeof useArticleComments>
