// Every route of the app with its title and whether the screen draws its own top bar, and the screens built so far.
// A route counts as registered only once its screen is listed in `screens`.
import type { Component } from 'vue'

/**
 * What is known of a route besides its path; the path itself is the key in `routeInfo`.
 */
export interface RouteInfo {
  /**
   * May be empty whether or not the screen has its own bar: `pages/wode/usertxcg` has neither a
   * title nor an own bar, while `pages/wode/usercz` has both. So an empty title must not be read
   * as "draws its own bar".
   */
  title: string
  /**
   * True when the screen draws its top bar itself.
   */
  ownBar: boolean
}

/**
 * Paths are written without a leading slash, the same spelling `screens` and `tabRoutes` use; a
 * navigation address puts the slash in front. These are plain strings, so the type checker won't
 * notice a path spelled differently in one of the three. A row here doesn't make a route openable:
 * `pages/wode/wode` has a row and a tab but no loader in `screens`.
 */
const table: [path: string, title: string, ownBar: boolean][] = [
  ['pages/index/index', '', true],
  ['pages/index/reg', '', true],
  ['pages/taolun/taolun', '', true],
  ['pages/index/liaotian', '聊天', false],
  ['pages/xiaoxi/xiaoxi', '', true],
  ['pages/wode/wode', '', true],
  ['pages/index/zuozhe', '作者资料', false],
  ['pages/wode/usercz', '充值', true],
  ['pages/index/login', '', true],
  ['pages/taolun/taolundet', '话题详情', false],
  ['pages/taolun/addtaolun', '发布讨论话题', false],
  ['pages/taolun/upltaolun', '修改讨论话题', false],
  ['pages/xiaoxi/log_tixing', '作品提醒', false],
  ['pages/wode/zhuxiaotx', '注销提醒', false],
  ['pages/wode/usertx', '', true],
  ['pages/wode/usertxcg', '', false],
  ['pages/wode/addarticle', '写文章', false],
  ['pages/shezhi/shezhi', '更多', false],
  ['pages/shezhi/tiaokuan', '服务条款', false],
  ['pages/shezhi/xieyi', '隐私协议', false],
  ['pages/wode/usmsg', '信息设置', false],
  ['pages/wode/usergz', '关注', false],
  ['pages/wode/userfs', '粉丝', false],
  ['pages/wode/userczlog', '充值记录', false],
  ['pages/wode/usertxlog', '提现记录', false],
  ['pages/wode/articlecaogao', '草稿箱', false],
  ['pages/wode/articleyidet', '已删除作品', false],
  ['pages/wode/userxz', '用户勋章', false],
  ['pages/wode/articlelist', '所有文章作品', false],
  ['pages/wode/uplarticle', '修改文章作品', false],
  ['pages/taolun/taolunlist', '', false],
  ['pages/xiaoxi/xiaoxi_taolun', '讨论提醒', false],
  ['pages/wode/detarticle', '', false],
  ['pages/index/zhpas', '重置密码', false],
  ['pages/index/liaotian2', '', false],
  ['pages/index/liaotian0', '', false],
  ['pages/wode/usshiming', '实名认证', false],
  ['pages/xiaoxi/xiaoxi_guanzhu', '关注提醒', false],
  ['pages/index/shengji', '升级', false],
  ['pages/index/neigou', '内购', false],
  ['pages/yyxieyi/yyxieyi', '协议', false],
  ['pages/jubao/jubao', '举报', false],
  ['pages/jubao/jbmiaoshu', '举报描述', false],
  ['pages/jubao/jbsuccess', '举报结果', false],
  ['pages/wode/yuemingxi', '账户明细', false],
  ['pages/shezhi/heimingdan', '黑名单管理', false],
  ['pages/index/jiami', '', false],
  ['pages/xiaoxi/xttongzhi', '系统通知', false],
  ['pages/index/sousuo', '搜索结果', false],
  ['pages/index/fenxiang', '', false],
  ['pages/index/wxpay', '', false],
  ['pages/index/login_sjh', '手机号登录', true],
]

/**
 * Turns the rows into a lookup by path: `pages/index/liaotian` gives title "聊天" and `ownBar`
 * false. A path without a row gives `undefined`, so callers have to handle that. If a path were
 * listed twice, the later row would win without an error. `ReadonlyMap` guards against changes at
 * compile time only.
 */
export const routeInfo: ReadonlyMap<string, RouteInfo> = new Map(
  table.map(([path, title, ownBar]) => [path, { title, ownBar }]),
)

/**
 * What a dynamic import of a `.vue` file resolves to: the component is its default export. The
 * loaders are functions, so importing this module doesn't load the screens' code.
 */
type ScreenModule = { default: Component }

/** The screens built so far, loaded when first opened. */
export const screens: Record<string, () => Promise<ScreenModule>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/jiami': () => import('@/pages/index/jiami.vue'),
  'pages/index/fenxiang': () => import('@/pages/index/fenxiang.vue'),
  'pages/index/login': () => import('@/pages/index/login.vue'),
  'pages/index/reg': () => import('@/pages/index/reg.vue'),
  'pages/index/login_sjh': () => import('@/pages/index/login_sjh.vue'),
  'pages/index/zhpas': () => import('@/pages/index/zhpas.vue'),
  'pages/index/zuozhe': () => import('@/pages/index/zuozhe.vue'),
  'pages/wode/detarticle': () => import('@/pages/wode/detarticle.vue'),
  'pages/yyxieyi/yyxieyi': () => import('@/pages/yyxieyi/yyxieyi.vue'),
  'pages/jubao/jubao': () => import('@/pages/jubao/jubao.vue'),
  'pages/jubao/jbmiaoshu': () => import('@/pages/jubao/jbmiaoshu.vue'),
  'pages/jubao/jbsuccess': () => import('@/pages/jubao/jbsuccess.vue'),
  'pages/shezhi/tiaokuan': () => import('@/pages/shezhi/tiaokuan.vue'),
  'pages/shezhi/xieyi': () => import('@/pages/shezhi/xieyi.vue'),
  'pages/shezhi/heimingdan': () => import('@/pages/shezhi/heimingdan.vue'),
  'pages/wode/usercz': () => import('@/pages/wode/usercz.vue'),
}

/** The screens that carry the tab bar; the unread polling runs only on them. */
export const tabRoutes = [
  'pages/index/index',
  'pages/taolun/taolun',
  'pages/xiaoxi/xiaoxi',
  'pages/wode/wode',
]
