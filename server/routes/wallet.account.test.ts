// Withdrawals and their settlement, the ledgers, identity verification, the profile's withdrawal details,
// cancellation and logout, and what replies and logs may show of a card number or a name.
import { describe, expect, it } from 'vitest'
import type { ProfileRecord } from '../../protocol/endpoints/profile'
import type { WalletRecord } from '../../protocol/endpoints/wallet'
import { runWithdrawalCommand, parseWithdrawalArgs } from '../services/withdrawal-command'
import { messageSettings } from '../config'
import * as wallet from '../store/wallet'
import { testServer, type TestServer, type TestUser } from '../testing'
import { uploadedPicture } from '../testing-pictures'
import { validIdCard } from './profile'

/**
 * Has 19 digits, so its mask is 15 stars followed by 3445. The masking and log tests depend on
 * that ending.
 */
const card = '6222020200112233445'
/**
 * Passes the check digit rule: the weighted sum of the first 17 digits is 167, which leaves 2 when
 * divided by 11, and 2 stands for X.
 */
const idNumber = '11010519491231002X'

/**
 * Starts a server with one user and returns helpers bound to both. Money is in fen: by default 100
 * yuan of balance with 80 withdrawable, kept different so that a test can tell which of the two
 * limits a withdrawal. When logs is given, the server logs at trace level and each line lands in
 * that array.
 */
async function scene(cash = { balance_fen: 10_000, withdrawable_fen: 8_000 }, logs?: string[], config = {}) {
  const t = await testServer({
    config,
    ...(logs
      ? { logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) } } }
      : {}),
  })
  const user = await t.newUser(cash)
  // Sends the account along with the session of the same user. The body is spread last, so a test
  // can replace uszh.
  const post = <T = Record<string, unknown>>(path: string, body: object = {}, who: TestUser = user) =>
    t.as(who).post<T>(path, { uszh: who.uszh, ...body })
  // Sends the complete form, enciphered as one pardata value. Fields a test does not name go out
  // as blanks or defaults, not as absent, and fields may also override uszh.
  const saveProfile = (fields: Record<string, unknown>, who: TestUser = user) =>
    t.as(who).post('/index/zxs_usmsg', {
      pardata: t.encipher(
        JSON.stringify({
          user_tx: who.avatar,
          user_name: '墨友',
          user_grjieshao: '',
          user_yhkh: '',
          user_khh: '',
          user_zhname: '',
          user_xingming: '',
          uszh: who.uszh,
          ...fields,
        }),
      ),
    })
  const verify = (xingming = '张三', sfzh = idNumber, who: TestUser = user) =>
    post('/index/smrz', { xingming, sfzh }, who)
  /** Bank details and a verified identity: what a withdrawal needs. */
  const ready = async () => {
    // Expects success here, so a broken setup fails at this point and not later as a puzzling
    // withdrawal reply. The holder's name is left blank; the verification below supplies it.
    expect(
      await saveProfile({ user_yhkh: card, user_khh: '工商银行', user_zhname: '西湖支行' }),
    ).toMatchObject({ state: 0 })
    expect(await verify()).toEqual({ state: 0, msg: '实名认证成功' })
  }
  const withdraw = (txje: string | number, who: TestUser = user) => post('/index/zxs_ustx', { txje }, who)
  // Reads the columns straight from the database, so balance checks do not depend on the replies
  // under test.
  const cash_ = async (userId = user.id) =>
    t.db
      .selectFrom('users')
      .select(['balance_fen', 'withdrawable_fen'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  return { t, user, post, saveProfile, verify, ready, withdraw, cash: cash_ }
}

/**
 * Goes through the command's own argument parser, so the tests pass what would be typed. It
 * resolves to the lines the command reports and rejects when a settlement is refused.
 */
const settle = (t: TestServer, argv: string[]) =>
  runWithdrawalCommand(t.db, t.app.secrets, parseWithdrawalArgs(argv))

describe('withdrawals', () => {
  it('debits an accepted amount at once and opens it as processing', async () => {
    const s = await scene()
    await s.ready()
    expect(await s.withdraw('10.5')).toEqual({ state: 0, msg: '提现申请已提交，预计1-3个工作日到账' })
    // 10.5 yuan is 1050 fen, and it leaves both columns: 10000 - 1050 = 8950 and 8000 - 1050 =
    // 6950.
    expect(await s.cash()).toEqual({ balance_fen: 8950, withdrawable_fen: 6950 })
    const list = await s.post<{
      msg: { caiwulog_money: string; caiwulog_state: number; caiwulog_beizhu: string }[]
    }>('/index/zxg_txcaiwulog', { state: 0 })
    expect(list.msg).toEqual([
      expect.objectContaining({
        caiwulog_money: '10.50',
        caiwulog_state: 0,
        caiwulog_beizhu: '提现到工商银行（尾号3445）',
      }),
    ])
  })

  // The last two rows sit one fen past a limit. 9.99 is just under the minimum of 10, and 80.01 is
  // just over the 80.00 withdrawable although the balance of 100.00 would cover it.
  it.each([
    ['not a number', 'abc', '请输入正确的提现金额（最多两位小数）'],
    ['three decimal places', '10.001', '请输入正确的提现金额（最多两位小数）'],
    ['negative', '-20', '请输入正确的提现金额（最多两位小数）'],
    ['below the minimum', '9.99', '最低提现10元'],
    ['more than can be withdrawn', '80.01', '可提现余额不足（可提现80.00元）'],
  ])('refuses an amount %s and changes nothing', async (_, amount, msg) => {
    const s = await scene()
    await s.ready()
    expect(await s.withdraw(amount)).toEqual({ state: 1, msg })
    expect(await s.cash()).toEqual({ balance_fen: 10_000, withdrawable_fen: 8_000 })
  })

  it('asks for the missing details with state 2: bank details first, then identity', async () => {
    const s = await scene()
    expect(await s.withdraw('20')).toEqual({ state: 2, msg: '请先完善提现信息' })
    // Fills in a real name without verifying it. The next refusal shows that a typed name does not
    // count as identity verification.
    await s.saveProfile({ user_yhkh: card, user_khh: '工商银行', user_xingming: '张三' })
    expect(await s.withdraw('20')).toEqual({ state: 2, msg: '请先完成实名认证' })
    expect(await s.cash()).toEqual({ balance_fen: 10_000, withdrawable_fen: 8_000 })
  })

  it('lets only as many of two withdrawals at once through as the balance covers', async () => {
    const s = await scene({ balance_fen: 5000, withdrawable_fen: 5000 })
    await s.ready()
    // Three requests of 3000 fen race for 5000. Whichever debits first leaves 2000, too little for
    // another, so exactly one may succeed. If the check and the debit could be interleaved, more
    // would pass; the single row below shows that refused requests leave no withdrawal behind.
    const replies = await Promise.all([s.withdraw('30'), s.withdraw('30'), s.withdraw('30')])
    expect(replies.filter((r) => r.state === 0)).toHaveLength(1)
    expect(await s.cash()).toEqual({ balance_fen: 2000, withdrawable_fen: 2000 })
    expect(await s.t.db.selectFrom('withdrawals').select('fen').execute()).toEqual([{ fen: 3000 }])
  })

  it('refunds a failed one, records a paid one’s fee, and tells the user each time', async () => {
    const s = await scene()
    await s.ready()
    await s.withdraw('20')
    await s.withdraw('30')
    // Relies on the list coming in the order of submission: first is the 20 yuan request and
    // second the 30 yuan one.
    const [first, second] = await wallet.processingWithdrawals(s.t.db)
    expect(await settle(s.t, ['failed', String(first!.id), '--reason', '户名不符'])).toEqual([
      `withdrawal ${first!.id} failed: 20.00 yuan went back to the balance`,
    ])
    expect(await settle(s.t, ['paid', String(second!.id), '--fee', '2'])).toEqual([
      `withdrawal ${second!.id} paid out: 28.00 yuan after a fee of 2.00`,
    ])
    // A withdrawal can be settled once only. The balance is checked after this attempt, so a
    // second settlement that moved money would show there.
    await expect(settle(s.t, ['paid', String(second!.id)])).rejects.toThrow('is not processing')
    // The two requests took 5000 fen from each column, leaving 5000 and 3000; the failed one
    // returned 2000. The fee of 2 yuan comes out of the payout, not out of the balance.
    expect(await s.cash()).toEqual({ balance_fen: 7000, withdrawable_fen: 5000 })
    const list = await s.post<{ msg: { caiwulog_state: number; fee: string }[]; num_tongji: object }>(
      '/index/zxg_txcaiwulog',
      {
        state: 'all',
      },
    )
    // Newest first: the 30 yuan request is paid, state 1, with its fee, and the 20 yuan one
    // failed, state 2, with none.
    expect(list.msg.map((r) => [r.caiwulog_state, r.fee])).toEqual([
      [1, '2'],
      [2, '0'],
    ])
    // The requested sum counts the failed withdrawal too, 20 + 30 = 50, while the sum paid out
    // counts only the 28 yuan left after the fee.
    expect(list.num_tongji).toEqual({ num_tx: 2, num_je: '50.00', num_dzje: '28.00' })
    const notices = await s.t.db
      .selectFrom('notices')
      .select(['title', 'status'])
      .where('user_id', '=', s.user.id)
      .orderBy('id')
      .execute()
    // Narrowed by title, so notices on other subjects do not disturb the comparison.
    expect(notices.filter((n) => n.title.startsWith('提现'))).toEqual([
      { title: '提现失败', status: '已退回' },
      { title: '提现已到账', status: '已到账' },
    ])
    const cashTab = await s.post<{
      msg: { caiwulog_money: string }[]
      g_dqyue: string
      shouru: string
      zhichu: string
    }>('/index/zxg_yuemingxi', { mingxitype: 1, page: 1 })
    // A refund is an entry of its own; the original debit stays. Income of 20 and spending of 50
    // therefore turn the opening 100 yuan into 70.
    expect(cashTab.msg.map((r) => r.caiwulog_money)).toEqual(['20.00', '-30.00', '-20.00'])
    expect([cashTab.g_dqyue, cashTab.shouru, cashTab.zhichu]).toEqual(['70.00', '20.00', '50.00'])
  })
})

describe('the ledgers by month', () => {
  it('lists the recharges of the month chosen with their count and sum', async () => {
    // The time zone decides where a month begins, so it is set explicitly. The two undefined
    // arguments keep the default cash and leave logging alone.
    const s = await scene(undefined, undefined, { messages: messageSettings({ TIME_ZONE: 'Asia/Shanghai' }) })
    const at = (iso: string) => new Date(iso).getTime()
    for (const [no, fen, when] of [
      ['a1', 600, '2026-02-28T15:59:59Z'], // 23:59:59 in Shanghai: still February
      ['a2', 1800, '2026-02-28T16:00:00Z'], // 00:00 on 1 March in Shanghai
      ['a3', 6800, '2026-03-31T10:00:00Z'],
    ] as const) {
      await wallet.createOrder(s.t.db, {
        orderNo: no,
        userId: s.user.id,
        channel: 'wxpay',
        amountFen: fen,
        diamonds: fen / 100,
      })
      // The order is marked paid directly in the table, because the test needs exact payment times
      // on either side of a month's start.
      await s.t.db
        .updateTable('pay_orders')
        .set({ state: 1, paid_at: at(when) })
        .where('order_no', '=', no)
        .execute()
    }
    const march = await s.post<{ msg: { caiwulog_money: string }[]; num_tongji: object }>(
      '/index/zxg_caiwulog',
      { seyue: '2026-03' },
    )
    // a1 is paid one second before March begins in Shanghai and drops out. The other two come
    // newest first and add up to 68 + 18 = 86.
    expect(march.msg.map((r) => r.caiwulog_money)).toEqual(['68.00', '18.00'])
    expect(march.num_tongji).toEqual({ rechargeCount: 2, rechargeAmount: '86.00' })
    // Without a month the summary covers all three orders: 6 + 18 + 68 = 92.
    const all = await s.post<{ num_tongji: object }>('/index/zxg_caiwulog')
    expect(all.num_tongji).toEqual({ rechargeCount: 3, rechargeAmount: '92.00' })
    expect(await s.post('/index/zxg_caiwulog', { seyue: '2026-13' })).toEqual({ state: 1, msg: '月份不正确' })
  })
})

describe('identity verification', () => {
  // The rows with an impossible or future date carry correct check digits, so only the date can
  // fail them. For 30 February the weighted sum is 153, which leaves 10 when divided by 11, and 10
  // stands for the final 2.
  it.each([
    ['a real number', '11010519491231002X', true],
    ['a lower-case x is the caller’s to raise', '11010519491231002x', false],
    ['a wrong check digit', '110105194912310021', false],
    ['30 February', '110105194902300012', false],
    ['a birth date to come', '110105209912310010', false],
    ['month 13', '110105194913310013', false],
  ])('judges %s', (_, number, valid) => {
    // The current date is passed in, so the birth date in 2099 stays in the future whenever the
    // test runs.
    expect(validIdCard(number, new Date('2026-12-23'))).toBe(valid)
  })

  it('keeps the number enciphered, answers masks, and lets one card verify one account', async () => {
    const s = await scene()
    // The spaces and the lower-case x are tidied before the number is judged, since validIdCard
    // itself refuses a lower-case x. The stored values checked below are the tidied ones.
    expect(await s.verify('张 三', ' 11010519491231002x')).toEqual({ state: 0, msg: '实名认证成功' })
    const row = await s.t.db
      .selectFrom('users')
      .select(['id_card', 'id_card_hash', 'real_name'])
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    expect(row.id_card).not.toContain('1101')
    expect(s.t.app.secrets.open(row.id_card!)).toBe(idNumber)
    expect(row.real_name).toBe('张三')
    // The mask keeps the first six and last four of the 18 characters. In user_issm, 0 means
    // verified; an account not yet verified answers 1.
    expect(await s.post('/index/zxg_smmsg')).toEqual({
      state: 0,
      msg: { user_xingming: '张*', user_sfzh: '110105********002X', user_issm: 0 },
    })
    expect(await s.verify()).toEqual({ state: 1, msg: '您已完成实名认证' })
    const other = await s.t.newUser()
    expect(await s.verify('李四', idNumber, other)).toEqual({ state: 1, msg: '该身份证已被其他账号认证' })
    // Both the name and the number are wrong here, and the reply speaks of the name, so the name
    // is checked first.
    expect(await s.verify('Li Si', '110105194912310021', other)).toEqual({
      state: 1,
      msg: '姓名只能输入2-10个中文字符',
    })
  })
})

describe('profile editing', () => {
  it('writes only the allowed fields, keeps the card enciphered and answers it masked', async () => {
    const s = await scene()
    // The last three fields are not the user's to set: diamonds, the verified flag and the
    // balance. The save still succeeds, and the row read below shows that they were ignored.
    expect(
      await s.saveProfile({
        user_yhkh: card,
        user_khh: '工商银行',
        user_name: '新名字',
        diamonds: 99999,
        user_issm: 0,
        balance_fen: 1,
      }),
    ).toEqual({ state: 0, msg: '保存成功' })
    const row = await s.t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      display_name: '新名字',
      diamonds: 0,
      balance_fen: 10_000,
      id_verified_at: null,
    })
    expect(row.bank_card).not.toContain('3445')
    const record = await s.post<{ msg: ProfileRecord }>('/index/zxg_allusmsg')
    expect(record.msg).toMatchObject({ user_yhkh: '***************3445', user_khh: '工商银行', user_issm: 1 })
    // The masked number sent back as it came leaves the card as it was.
    expect(await s.saveProfile({ ...record.msg, user_name: '新名字' })).toMatchObject({ state: 0 })
    const again = await s.t.db
      .selectFrom('users')
      .select('bank_card')
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    // Compared after opening, so the check holds whether or not the stored text was written anew.
    // Had the mask been saved as the number, the stars would show here.
    expect(s.t.app.secrets.open(again.bank_card!)).toBe(card)
  })

  // Each row spoils one field of a form that is otherwise acceptable, so the message can only
  // concern that field. The introduction is one character over its limit of 70.
  it.each([
    [
      'an avatar that is not one of our uploads',
      { user_tx: 'https://elsewhere.example/a.png' },
      '头像只能使用上传的图片',
    ],
    [
      'an upload path that names no file',
      { user_tx: `/uploads/${'0'.repeat(32)}.png` },
      '头像只能使用上传的图片',
    ],
    ['no nickname', { user_name: '' }, '请输入昵称'],
    ['an introduction of 71 characters', { user_grjieshao: '字'.repeat(71) }, '个人介绍不能超过70字'],
    ['a card number of letters', { user_yhkh: '6222abc' }, '银行卡号不正确'],
  ])('refuses %s', async (_, fields, msg) => {
    const s = await scene()
    expect(await s.saveProfile(fields)).toEqual({ state: 1, msg })
  })

  it('takes an avatar of the user’s own uploads only, not another user’s', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    const theirs = await uploadedPicture(s.t, other)
    // The same form passes below with the user's own picture, so the refusal is about who uploaded
    // the file, not about the file.
    expect(await s.saveProfile({ user_tx: theirs })).toEqual({ state: 1, msg: '头像只能使用上传的图片' })
    const mine = await uploadedPicture(s.t, s.user)
    expect(await s.saveProfile({ user_tx: mine })).toMatchObject({ state: 0 })
    const row = await s.t.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', s.user.id)
      .executeTakeFirst()
    expect(row?.avatar).toBe(mine)
  })

  it('keeps a verified name: the mask passes, another name is refused', async () => {
    const s = await scene()
    await s.ready()
    // The profile page shows the name masked and sends it back that way, so the mask of the stored
    // name must be accepted. The row read at the end shows that it was not saved in place of the
    // name.
    expect(await s.saveProfile({ user_xingming: '张*' })).toMatchObject({ state: 0 })
    expect(await s.saveProfile({ user_xingming: '王五' })).toEqual({
      state: 1,
      msg: '实名认证后姓名不可修改',
    })
    const row = await s.t.db
      .selectFrom('users')
      .select('real_name')
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    expect(row.real_name).toBe('张三')
  })

  it('writes nothing for a sealed body that names another account', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    // Being enciphered says nothing about who sent the body: the session belongs to other while
    // the account sealed inside is the first user's, and the two must agree.
    expect(
      await s.t.as(other).post('/index/zxs_usmsg', {
        pardata: s.t.encipher(
          JSON.stringify({ uszh: s.user.uszh, user_name: '冒名', user_tx: s.user.avatar }),
        ),
      }),
    ).toEqual({
      state: 1,
      msg: '请重新登录',
    })
    const row = await s.t.db
      .selectFrom('users')
      .select('display_name')
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    expect(row.display_name).toBe(s.user.display_name)
  })
})

describe('masks', () => {
  it('shows no card number or full name in any reply, and none of them or a key in any log line', async () => {
    const logs: string[] = []
    const s = await scene(undefined, logs)
    await s.ready()
    await s.withdraw('12')
    // The wallet reply must stay first, because replies[0] is read as the wallet record below.
    const replies = [
      await s.post('/index/zxg_usye2'),
      await s.post('/index/zxg_allusmsg'),
      await s.post('/index/zxg_smmsg'),
      await s.post('/index/zxg_txcaiwulog'),
      await s.post('/index/zxg_yuemingxi', { mingxitype: 1, page: 1 }),
    ]
    const wallet_ = replies[0] as { msg: WalletRecord }
    expect(wallet_.msg).toMatchObject({
      user_yhkh: '***************3445',
      user_xingming: '张*',
      user_ye: '88.00',
    })
    // A forged notification and a bad order, so the payment routes log what they refuse.
    await s.t.app.inject({
      method: 'POST',
      url: '/pay/wxpay/notify',
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    })
    // Besides the card, the identity number and the name, no text may contain the payment key or
    // the user's own session token.
    const secrets = [card, idNumber, '张三', s.t.app.payments.sandbox!.wxpay.apiV3Key, s.user.token]
    for (const text of [...replies.map((r) => JSON.stringify(r)), ...logs])
      for (const secret of secrets) expect(text).not.toContain(secret)
    // Guards the loop above: with no lines captured it would pass without having checked any log.
    expect(logs.length).toBeGreaterThan(10)
  })
})

describe('cancellation and logout', () => {
  it('refuses to cancel while a withdrawal is processing', async () => {
    const s = await scene()
    await s.ready()
    await s.withdraw('10')
    expect(await s.post('/index/zx_zhzx')).toEqual({
      state: 1,
      msg: '您有处理中的提现，请等提现完成后再注销',
    })
    // The refused cancellation must leave the account usable, so the same session still has to
    // work.
    expect(await s.post('/index/zxg_allusmsg')).toMatchObject({ state: 0 })
  })

  it('ends every session, anonymises the profile and keeps the money records', async () => {
    const s = await scene()
    await s.ready()
    await s.withdraw('10')
    const [w] = await wallet.processingWithdrawals(s.t.db)
    // A withdrawal still in processing would block the cancellation, so it is paid out first.
    await settle(s.t, ['paid', String(w!.id)])
    // A second session, as from another device, opened before the cancellation so that the test
    // can show it ends too.
    const second = await s.t.app.sessions.create(s.t.db, s.user.id)
    expect(await s.post('/index/zx_zhzx')).toEqual({ state: 0, msg: '账号已注销' })
    const row = await s.t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', s.user.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      display_name: '已注销用户',
      phone: null,
      password_hash: null,
      real_name: null,
      id_card: null,
      bank_card: null,
    })
    expect(row.cancelled_at).not.toBeNull()
    expect(
      await s.t.db.selectFrom('sessions').select('id').where('user_id', '=', s.user.id).execute(),
    ).toEqual([])
    // Tries the second token itself, besides checking that the session rows are gone, in case a
    // session outlived its row.
    expect(await s.t.as({ token: second }).post('/index/zxg_allusmsg', { uszh: s.user.uszh })).toMatchObject({
      msg: '请重新登录',
    })
    const records = await s.t.db
      .selectFrom('money_records')
      .select('kind')
      .where('user_id', '=', s.user.id)
      .execute()
    // The entry for the withdrawal still hangs on the user's id, so the users row is anonymised
    // and not deleted.
    expect(records).toEqual([{ kind: 'withdrawal' }])
  })

  it('ends the session it is sent with on logout, and only that one', async () => {
    const s = await scene()
    // Both sessions belong to the same account; logout must go by the token it arrives with, not
    // by the user, or this one would end as well.
    const other = await s.t.app.sessions.create(s.t.db, s.user.id)
    expect(await s.post('/index/zx_logout')).toEqual({ state: 0, msg: '已退出登录' })
    expect(await s.post('/index/zxg_allusmsg')).toMatchObject({ msg: '请重新登录' })
    expect(await s.t.as({ token: other }).post('/index/zxg_allusmsg', { uszh: s.user.uszh })).toMatchObject({
      state: 0,
    })
  })
})
