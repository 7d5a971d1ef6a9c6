// Every action of the operator console with a scene that makes it possible, who may take it, and the audit action
// it is recorded as: the rights test and the audit test go through the same list.
import type { ConsoleBodyOf, ConsolePath } from '../protocol/console/schemas'
import type { OperatorRole } from './db/schema'
import type { TestServer } from './testing'
import { openWithdrawal, pendingWork } from './testing-console'

/**
 * One console call with what it needs. P ties path to scene, so the body a scene returns has the
 * type that path takes.
 */
export interface ConsoleAction<P extends ConsolePath = ConsolePath> {
  name: string
  path: P
  /** The roles that may take it. */
  roles: OperatorRole[]
  /**
   * Not a unique key: both notice entries record 'notice.send', and five entries record
   * 'catalogue.save'. Only the name tells those apart.
   */
  audit: string
  /**
   * Makes the rows the action needs and returns the body to post, without posting it. The ids in
   * that body belong to the store of `t`, so it must be sent to the same server.
   */
  scene: (t: TestServer) => Promise<ConsoleBodyOf<P>>
}

/**
 * P is inferred from the literal path, so the compiler checks each scene's body against that path
 * before the cast. The cast then lets actions of different paths sit in one array.
 */
const action = <P extends ConsolePath>(a: ConsoleAction<P>): ConsoleAction => a as unknown as ConsoleAction

/**
 * Writer and reporter are separate users, so nobody reports their own article. Each call makes a
 * new report, which keeps the three outcomes below independent of each other.
 */
async function reportScene(t: TestServer) {
  const writer = await t.newUser()
  const reporter = await t.newUser()
  const article = await t.newArticle({ author: writer })
  // Without target_id, newReport would fall back to 0 instead of this article. The type_name
  // passes through its spread of the fields, while type_id stays at the default 1.
  const report = await t.newReport(reporter, { target_id: article.id, type_name: '广告' })
  return report.id
}

async function suspendedUser(t: TestServer) {
  const user = await t.newUser()
  // The columns are set by an update because newUser copies only a fixed list of fields and would
  // drop these two. The end lies 3,600,000 ms ahead, one hour, so the suspension is still running
  // when the lift is posted.
  await t.db
    .updateTable('users')
    .set({ suspended_until: Date.now() + 3600_000, suspend_reason: '刷屏' })
    .where('id', '=', user.id)
    .execute()
  return user.id
}

/**
 * Shared by every run of the config scene, which returns this very object: a test that changes it
 * changes later runs too.
 */
const config = {
  latestVersion: '1.3.0',
  latestVersionCode: 130,
  releaseNotes: '新版本',
  downloadUrl: '',
  packageSha256: '',
  forceUpdate: false,
  chatOpenToAll: true,
  review: true,
  withdrawOpen: true,
  medalIntro: '荣誉',
  medalNotes: ['说明'],
}

export const consoleActions: ConsoleAction[] = [
  action({
    name: 'approving a work',
    path: '/admin/api/review/decide',
    roles: ['reviewer', 'admin'],
    audit: 'review.approve',
    scene: async (t) => ({ id: (await pendingWork(t, await t.newUser())).id, approve: true }),
  }),
  action({
    name: 'refusing a topic',
    path: '/admin/api/review/decide',
    roles: ['reviewer', 'admin'],
    audit: 'review.refuse',
    // `topic: true` makes pendingWork store category 1 and the topic type, so the refusal covers
    // topics where the approval above covers an article.
    scene: async (t) => ({
      id: (await pendingWork(t, await t.newUser(), { topic: true })).id,
      approve: false,
      reason: '含有广告或推广信息',
    }),
  }),
  action({
    name: 'dismissing a report',
    path: '/admin/api/reports/handle',
    roles: ['reviewer', 'admin'],
    audit: 'report.dismiss',
    scene: async (t) => ({ id: await reportScene(t), outcome: 'dismiss' }),
  }),
  action({
    name: 'hiding reported content',
    path: '/admin/api/reports/handle',
    roles: ['reviewer', 'admin'],
    audit: 'report.hide',
    scene: async (t) => ({ id: await reportScene(t), outcome: 'hide' }),
  }),
  action({
    name: 'suspending a reported writer',
    path: '/admin/api/reports/handle',
    roles: ['reviewer', 'admin'],
    audit: 'report.suspend',
    scene: async (t) => ({ id: await reportScene(t), outcome: 'suspend', days: 3 }),
  }),
  action({
    name: 'showing a payee in full',
    path: '/admin/api/withdrawals/reveal',
    roles: ['finance'],
    audit: 'withdrawal.reveal',
    // Finance alone: admin is left out here, though it may mark a withdrawal paid or failed.
    // openWithdrawal first credits 2000 fen to a user who starts at 0, then requests those same
    // 2000.
    scene: async (t) => ({ id: await openWithdrawal(t, await t.newUser()) }),
  }),
  action({
    name: 'paying a withdrawal',
    path: '/admin/api/withdrawals/paid',
    roles: ['finance', 'admin'],
    audit: 'withdrawal.paid',
    scene: async (t) => ({ id: await openWithdrawal(t, await t.newUser()), fee: '1.50' }),
  }),
  action({
    name: 'failing a withdrawal',
    path: '/admin/api/withdrawals/failed',
    roles: ['finance', 'admin'],
    audit: 'withdrawal.failed',
    scene: async (t) => ({ id: await openWithdrawal(t, await t.newUser()), reason: '户名不符' }),
  }),
  action({
    name: 'a notice for everyone',
    path: '/admin/api/notices/send',
    roles: ['admin'],
    audit: 'notice.send',
    scene: async () => ({ everyone: true, title: '维护通知', content: '今晚维护', important: true }),
  }),
  action({
    name: 'a notice for one user',
    path: '/admin/api/notices/send',
    roles: ['admin'],
    audit: 'notice.send',
    // newUser always sets a login name, such as "reader7" when its counter is 7; the fallback
    // satisfies the nullable type.
    scene: async (t) => ({
      everyone: false,
      to: (await t.newUser()).login_name ?? '',
      title: '你好',
      content: '正文',
    }),
  }),
  action({
    name: 'changing the config record',
    path: '/admin/api/settings/config/save',
    roles: ['admin'],
    audit: 'settings.config',
    scene: async () => config,
  }),
  action({
    name: 'changing the recharge packs',
    path: '/admin/api/settings/packs/save',
    roles: ['admin'],
    audit: 'settings.packs',
    scene: async () => ({
      wxpay: [{ price: 6, diamonds: 7 }],
      appleiap: [{ productId: 'mozhou.zs6', price: 6, diamonds: 6 }],
    }),
  }),
  action({
    name: 'adding a violation word',
    path: '/admin/api/catalogue/save',
    roles: ['admin'],
    audit: 'catalogue.save',
    scene: async () => ({ catalogue: 'words', item: { word: '违禁' } }),
  }),
  action({
    name: 'changing a gift',
    path: '/admin/api/catalogue/save',
    roles: ['admin'],
    audit: 'catalogue.save',
    // The id points at an existing gift, unlike the adding entries, whose items carry none.
    // newGift's default price is 10, so saving 30 is a real change.
    scene: async (t) => ({
      catalogue: 'gifts',
      item: {
        id: (await t.newGift()).id,
        name: '玉笔',
        icon: '/static/ico/ico_yinbi.png',
        price: 30,
        sort: 1,
      },
    }),
  }),
  action({
    name: 'adding a topic kind',
    path: '/admin/api/catalogue/save',
    roles: ['admin'],
    audit: 'catalogue.save',
    scene: async () => ({ catalogue: 'kinds', item: { name: '读书会', sort: 9 } }),
  }),
  action({
    name: 'adding an inspiration',
    path: '/admin/api/catalogue/save',
    roles: ['admin'],
    audit: 'catalogue.save',
    scene: async () => ({
      catalogue: 'inspirations',
      item: { title: '最近读的书', hint: '说说它', sort: 9 },
    }),
  }),
  action({
    name: 'adding a medal',
    path: '/admin/api/catalogue/save',
    roles: ['admin'],
    audit: 'catalogue.save',
    scene: async () => ({
      catalogue: 'medals',
      item: {
        name: '百赞',
        icon: '/static/ico/ico_jinbi.png',
        intro: '获得100个赞',
        metric: 'likes',
        target: 100,
      },
    }),
  }),
  action({
    name: 'deleting a violation word',
    path: '/admin/api/catalogue/delete',
    roles: ['admin'],
    audit: 'catalogue.delete',
    // The word goes straight into the table, so deleting doesn't depend on the save action. A
    // failed insert throws here instead of giving a body without an id.
    scene: async (t) => ({
      catalogue: 'words',
      id: (
        await t.db
          .insertInto('violation_words')
          .values({ word: '旧词' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    }),
  }),
  action({
    name: 'suspending a user',
    path: '/admin/api/users/suspend',
    roles: ['reviewer', 'admin'],
    audit: 'user.suspend',
    // Takes the id of the user, where suspending through a report takes the id of the report.
    scene: async (t) => ({ id: (await t.newUser()).id, days: 7, reason: '发布广告' }),
  }),
  action({
    name: 'lifting a suspension',
    path: '/admin/api/users/lift',
    roles: ['reviewer', 'admin'],
    audit: 'user.lift',
    scene: async (t) => ({ id: await suspendedUser(t) }),
  }),
  action({
    name: 'signing out',
    path: '/admin/api/sign-out',
    roles: ['reviewer', 'finance', 'admin'],
    audit: 'operator.sign-out',
    scene: async () => ({}),
  }),
]

/**
 * Subtracting an action's roles from this list gives those to be refused: for 'withdrawal.reveal',
 * reviewer and admin. The compiler won't notice a role missing here, so a new OperatorRole must be
 * added by hand.
 */
export const roles: OperatorRole[] = ['reviewer', 'finance', 'admin']
