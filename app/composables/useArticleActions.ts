// What the reader does to the article in front: like, collect, follow its author, block, report, give a gift,
// share. Everything but sharing is for a signed-in reader and starts with the login guard.
import { reactive, ref, type Ref } from 'vue'
import type { ShareKind } from '@/components/reader/ShareSheet.vue'
import { GIFT_TO_ARTICLE } from '@protocol/endpoints/reading'
import { NO, YES } from '@protocol/envelope'
import { logger } from '@/core/log'
import { loginGuard, navigateTo } from '@/core/navigation'
import { host } from '@/core/platform'
import { blockAuthor } from './blockAuthor'
import { useGifts } from './useGifts'
import { toggle } from './useToggle'
import { store } from '@/core/store'
import { ui, withLineBreaks } from '@/core/ui'
import type { ShareError, ShareMessage, ShareService } from '@/platform/host'
import type { FeedArticle } from '@/reader/feed'
import { fun_getartfmimg, fun_getWechatShareDesc, shareLink } from '@/reader/share'

const log = logger('composables/useArticleActions')

const descriptionLength = 100

export interface ActionsOptions {
  article_data: Ref<FeedArticle[]>
  /** The article in front. */
  currentArticle: () => FeedArticle
  isNavExpanded: Ref<boolean>
  closeCommentBox: () => void
  /** The author of this account was blocked: his articles leave the feed. */
  dropAuthor: (account: string) => void
}

function shareFailureText(error: unknown): string {
  const code = (error as Partial<ShareError> | null)?.code
  if (code === -3) return '分享取消！'
  if (code === -2) return '未安装微信！'
  return '分享失败'
}

export function useArticleActions(options: ActionsOptions) {
  const gifts = useGifts(() => ({ xh: options.currentArticle().id, tztype: GIFT_TO_ARTICLE }))
  const showShare = ref(false)
  /** The platform offers its own share sheet (a browser's), shown as one more entry. */
  const systemShare = ref(false)

  const ownAccount = () => store.text('tovanap_uszh')
  const closeNav = () => (options.isNavExpanded.value = false)
  /** The loaded article with this id, as it is now: the feed may have been reloaded while a reply was away. */
  const loaded = (id: number) => options.article_data.value.find((a) => a.id === id)

  /**
   * Likes or unlikes the article; `makeSure` likes it whatever it was (the like asked for before signing in, when
   * the signed-in reader may have liked it already).
   */
  function toggleLike(article: FeedArticle, makeSure = false): void {
    if (!loginGuard()) return
    if (!article.id) return
    toggle(
      '/index/zxa_artzan',
      { uszh: ownAccount(), xh: article.id },
      {
        changed(liked, reply) {
          const target = loaded(article.id)
          if (!target) return
          target.article_zan = liked ? YES : NO
          target.article_numzan = Number(reply.article_numzan ?? target.article_numzan)
          if (makeSure && !liked) toggleLike(target)
        },
        refused(reply) {
          options.closeCommentBox()
          void ui.notice(withLineBreaks(reply.msg))
        },
      },
    )
  }

  /** Collects or uncollects the article; `makeSure` collects it whatever it was. */
  function toggleCollect(article: FeedArticle, makeSure = false): void {
    if (!loginGuard()) return
    if (!article.id) return
    toggle(
      '/index/zxs_htshoucang',
      { uszh: ownAccount(), xh: article.id },
      {
        changed(collected, reply) {
          const target = loaded(article.id)
          if (!target) return
          target.article_sc = collected ? YES : NO
          target.article_numsc = Number(reply.article_numsc ?? target.article_numsc)
          if (makeSure && !collected) toggleCollect(target)
        },
        refused: 'toast',
      },
    )
  }

  /**
   * Follows or unfollows an author; the mark changes on every loaded article of that author. `makeSure` follows
   * him whatever it was.
   */
  function zx_guanzhu(account: string, _index?: number, makeSure = false): void {
    if (!loginGuard()) return
    toggle(
      '/index/zxs_guanzhu',
      { uszh: ownAccount(), dfzh: account },
      {
        changed(followed, reply) {
          if (makeSure && !followed) return zx_guanzhu(account)
          ui.toast(reply.msg)
          for (const article of options.article_data.value) {
            if (article.article_uszh === account) article.isgz = followed
          }
        },
        refused: 'remindWithCancel',
      },
    )
  }

  async function zx_lahei(): Promise<void> {
    closeNav()
    if (!loginGuard()) return
    const article = options.currentArticle()
    // The request names the article; the server blocks its author.
    await blockAuthor({ pinglun_artid: article.id, pinglun_uszh: ownAccount() }, () =>
      options.dropAuthor(article.article_uszh),
    )
  }

  function zx_jubao(): void {
    closeNav()
    if (!loginGuard()) return
    void navigateTo('/pages/jubao/jubao?artxh=' + options.currentArticle().id)
  }

  // The gift list is asked for when the panel first opens, not at launch, where it would only hold up the first
  // page; until it has come, each opening asks again.
  function showGiftPanel(): void {
    closeNav()
    if (!loginGuard()) return
    gifts.loadGiftList()
    gifts.openPanel()
  }

  function zx_zhuanfa(): void {
    closeNav()
    showShare.value = true
    host()
      .share.services()
      .then(
        (services) => (systemShare.value = services.some((s) => s.id === 'system')),
        () => (systemShare.value = false),
      )
  }

  function closeShare(): void {
    showShare.value = false
  }

  function handleShare(kind: ShareKind): void {
    closeShare()
    if (kind === 'copy') copyLink()
    else if (kind === 'wechat') shareToWechat()
    else shareToSystem()
  }

  function copyLink(): void {
    host()
      .clipboard.write(shareLink(options.currentArticle().id))
      .then(
        () => ui.toast('复制分享链接成功！'),
        (error: unknown) => log.warn('clipboard', error),
      )
  }

  function messageFor(article: FeedArticle): ShareMessage {
    let picture = fun_getartfmimg(article.article_fmimg)
    // A path of its own is a packaged file, which the share service reads through the platform's address.
    if (picture.startsWith('/')) picture = host().fileAddress(picture)
    return {
      type: 'web',
      title: article.article_title,
      content: fun_getWechatShareDesc(article.article_content, descriptionLength),
      thumbs: [picture],
      href: shareLink(article.id),
      extra: { scene: 'WXSceneSession' },
    }
  }

  /** Sends the article through the platform's share service of that id; `missing` is said when there is none. */
  function sendThrough(serviceId: string, missing: string): void {
    const message = messageFor(options.currentArticle())
    host()
      .share.services()
      .then(
        (services: ShareService[]) => {
          const service = services.find((s) => s.id === serviceId)
          if (!service) {
            ui.toast(missing)
            return
          }
          service.send(message).then(
            () => log.log('shared', serviceId, message.href),
            (error: unknown) => ui.toast(shareFailureText(error)),
          )
        },
        (error: unknown) => {
          log.error('share services', error)
          ui.toast('分享服务初始化失败')
        },
      )
  }

  function shareToWechat(): void {
    sendThrough('weixin', '当前环境不支持微信分享')
  }

  function shareToSystem(): void {
    sendThrough('system', '当前环境不支持系统分享')
  }

  return reactive({
    giftList: gifts.giftList,
    showPanel: gifts.showPanel,
    showShare,
    systemShare,
    toggleLike,
    toggleCollect,
    zx_guanzhu,
    zx_lahei,
    zx_jubao,
    loadGiftList: gifts.loadGiftList,
    showGiftPanel,
    handleSendGift: gifts.sendGift,
    diamonds: gifts.diamonds,
    zx_zhuanfa,
    closeShare,
    handleShare,
    copyLink,
    shareToWechat,
    shareToSystem,
  })
}

export type ArticleActions = ReturnType<typeof useArticleActions>
