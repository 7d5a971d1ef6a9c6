// Screens whose first call the server refuses: each says why in the "提醒：" dialog (with Cancel where its screen
// says so) and keeps what it showed before the reply.
import { describe, expect, it } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, findAll, has, testId, textOf, textsOf } from '@/testing/screen'

const signedIn = { tovanap_usid: '1', tovanap_uszh: 'ab01' }

interface Refusal {
  open: string
  path: string
  msg: string
  /** Whether the dialog offers Cancel too; left out where the screen's tests did not say. */
  withCancel?: boolean
  /** Other replies its load waits on. */
  also?: Record<string, unknown>
  /** Every call not named answers success with an empty text (and nobody is signed in). */
  otherwise?: 'empty text'
  /** What the screen still shows after the refusal. */
  keeps: (app: LaunchedApp) => void
}

const refusals: [string, Refusal][] = [
  [
    'the message centre',
    {
      open: '/pages/xiaoxi/xiaoxi',
      path: '/index/zxg_xiaoxilist',
      msg: '服务繁忙',
      withCancel: true,
      also: { '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false } },
      // The notice entry is there before any reply.
      keeps: (app) => expect(find(app, '[data-test="notice-entry"]').textContent).toContain('系统通知'),
    },
  ],
  [
    'the me screen',
    {
      open: '/pages/wode/wode',
      path: '/index/zxg_usmsg',
      msg: '系统维护中',
      withCancel: false,
      keeps: (app) => expect(has(app, testId('me-withdraw'))).toBe(false),
    },
  ],
  [
    'the medals',
    {
      open: '/pages/wode/userxz',
      path: '/index/zxg_xunzhang',
      msg: '不行',
      withCancel: false,
      keeps(app) {
        expect(findAll(app, testId('medal-note'))).toHaveLength(5)
        expect(findAll(app, testId('medal'))).toHaveLength(0)
      },
    },
  ],
  [
    'the fans',
    {
      open: '/pages/wode/userfs',
      path: '/index/zxg_usfensi',
      msg: '稍后再试',
      withCancel: false,
      keeps: () => {},
    },
  ],
  [
    'the block list',
    {
      open: '/pages/shezhi/heimingdan',
      path: '/index/zxg_heimingdan',
      msg: '请重新登录',
      withCancel: false,
      keeps: (app) => expect(find(app, '[data-test="block-empty"]').textContent).toContain('黑名单为空'),
    },
  ],
  [
    'the recharge records',
    {
      open: '/pages/wode/userczlog',
      path: '/index/zxg_caiwulog',
      msg: '请重新登录',
      keeps(app) {
        expect([textOf(app, '[data-test=count]'), textOf(app, '[data-test=sum]')]).toEqual(['12', '¥2880.00'])
        expect(textOf(app, '[data-test=empty]')).toContain('暂无充值记录')
      },
    },
  ],
  [
    'the topic list, with its placeholder chips',
    {
      open: '/pages/taolun/taolunlist?type=all',
      path: '/index/zxg_huatilist',
      msg: '服务繁忙',
      otherwise: 'empty text',
      keeps: (app) =>
        expect(textsOf(app, '[data-test="chip"]')).toEqual([
          '全部',
          '热门',
          '科技',
          '生活',
          '娱乐',
          '学习',
          '工作',
          '生活',
          '娱乐',
          '学习',
          '工作',
        ]),
    },
  ],
]

describe('a refused first call', () => {
  it.each(refusals)('on %s shows "提醒：" with its text', async (_, refusal) => {
    const app = await launchApp({
      respond: scripted(
        {
          '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
          ...refusal.also,
          [refusal.path]: { state: 1, msg: refusal.msg },
        },
        refusal.otherwise ? () => ({ status: 200, data: { state: 0, msg: '' } }) : undefined,
      ),
      stored: refusal.otherwise ? {} : signedIn,
      open: refusal.open,
    })
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: refusal.msg,
      ...(refusal.withCancel === undefined ? {} : { showCancel: refusal.withCancel }),
    })
    refusal.keeps(app)
  })
})
