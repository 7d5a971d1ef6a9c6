/*
 * Launches a bare app with scripted replies, sends calls through the request functions and
 * compares which handlers ran, in what order and with what. The first groups cover how a reply is
 * sorted by HTTP status, state and the shape its path declares; the later ones cover replies
 * fetched ahead, pictures and a session the server has ended. Handlers push into an array that is
 * read once the app has settled, so an unexpected extra handler shows up as well as a missing one.
 * What lies outside the handlers, such as toasts, routes and stored values, is read from the app's
 * host and the store.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED } from '@protocol/envelope'
import { launchApp, scripted, standInScreens } from '@/testing/harness'
import { aheadMs, directRequest, pictureAddress, request, requestAhead, uploadPicture } from './request'
import { encipher } from './cipher'
import { seal, zx_request } from './sealed'
import { store } from './store'

// The ended-session tests move between these two routes, so both need a screen to show.
for (const route of ['pages/index/login', 'pages/index/zuozhe']) {
  standInScreens({ [route]: defineComponent({ render: () => h('p', route) }) })
}

/**
 * Shared by the ahead tests too, where the screen's body has to equal the one asked ahead for the
 * waiting reply to be used.
 */
const feedBody = { uszh: 'ab', page: 1, limit: 4 }

describe('request helper', () => {
  /** Sends one feed request and tells which handlers ran, in order, with what they were given. */
  async function outcomeOf(reply: unknown, withOff = true) {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      stored: { tovanap_token: 'tok-123' },
      respond: scripted({ '/index/zxg_indarticle2': reply }),
    })
    const ran: unknown[][] = []
    // Without an off side the key is absent altogether, because spreading false adds nothing; that
    // absence is what turns state 2 into a refusal.
    request('/index/zxg_indarticle2', feedBody, {
      ok: (r) => ran.push(['ok', r.msg.length]),
      ...(withOff && { off: (r: { msg: string }) => ran.push(['off', r.msg]) }),
      refused: (r) => ran.push(['refused', r.msg]),
      dropped: (status) => ran.push(['dropped', status]),
      failed: () => ran.push(['failed']),
      settled: () => ran.push(['settled']),
    })
    await app.settle()
    return { app, ran }
  }

  it('hands a 200 reply with state 0 to ok, and sends the session token', async () => {
    const { app, ran } = await outcomeOf({ state: 0, msg: [1, 2] })
    expect(ran).toEqual([['ok', 2], ['settled']])
    // The full address is the base address followed by the path, and the stored token travels as a
    // bearer header.
    expect(app.host.requests[0]).toMatchObject({
      url: 'http://app.test/index/zxg_indarticle2',
      headers: { authorization: 'Bearer tok-123' },
    })
  })

  // Each row holds a name, the reply, whether the call has an off side, and the one handler
  // expected. A reply with a status is a whole HTTP reply; the others are bodies of a 200.
  it.each([
    ['state "0" as text is success', { state: '0', msg: [] }, true, ['ok', 0]],
    [
      'state 2 goes to off when the call has an off side',
      { state: 2, msg: '已取消' },
      true,
      ['off', '已取消'],
    ],
    ['state 2 is a refusal when it has none', { state: 2, msg: '已取消' }, false, ['refused', '已取消']],
    [
      'any other state is a refusal with its text',
      { state: 1, msg: '请重新登录' },
      true,
      ['refused', '请重新登录'],
    ],
    ['a refusal without a text has the empty text', { state: 5 }, true, ['refused', '']],
    ['another HTTP status is dropped', { status: 500, data: 'oops' }, true, ['dropped', 500]],
    ['a 200 whose body is null fails', { status: 200, data: null }, true, ['failed']],
    ['a 200 whose body is a number fails', { status: 200, data: 42 }, true, ['failed']],
    ['a 200 whose body is a text fails', { status: 200, data: '<html>' }, true, ['failed']],
    ['a 200 whose body has no state fails', { status: 200, data: { msg: [] } }, true, ['failed']],
  ])('%s, then settles', async (_, reply, withOff, outcome) => {
    const { app, ran } = await outcomeOf(reply, withOff)
    // Exactly one outcome, then settled, whichever way the reply went: settled is the place for
    // work that must follow success and failure alike.
    expect(ran).toEqual([outcome, ['settled']])
    expect(app.host.toasts).toHaveLength(0)
    // The row with state 1 carries the same text as an ended session, yet the screen stays: the
    // state decides, not the wording.
    expect(app.routes()).toEqual(['pages/index/jiami'])
  })

  // In place of a handler, refused may be the name of a notice. The two dialogs differ only in
  // whether they offer a cancel button.
  it.each([
    ['remind', [{ title: '提醒：', content: '不行', showCancel: false }], []],
    ['remindWithCancel', [{ title: '提醒：', content: '不行', showCancel: true }], []],
    ['toast', [], [{ title: '不行', icon: 'none' }]],
  ] as const)('shows a refusal as %s when the call says so', async (notice, dialogs, toasts) => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxg_indarticle2': { state: 1, msg: '不行' } }),
    })
    request('/index/zxg_indarticle2', feedBody, { refused: notice })
    await app.settle()
    expect(app.host.dialogs).toEqual(dialogs)
    expect(app.host.toasts).toEqual(toasts)
  })
})

describe('a reply read as its path declares', () => {
  // Launches a new app for each reply and returns what the call's handlers pushed. A caller that
  // collects elsewhere ignores both the array passed in and the one returned.
  async function reading(path: string, reply: unknown, call: (ran: unknown[][]) => unknown) {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ [path]: reply }),
    })
    const ran: unknown[][] = []
    call(ran)
    await app.settle()
    return ran
  }
  // There is no settled here, so each row below compares with a single outcome.
  const handlers = (ran: unknown[][]) => ({
    ok: (r: { msg: unknown }) => ran.push(['ok', r.msg]),
    refused: (r: { msg: string }) => ran.push(['refused', r.msg]),
    failed: (reason: string) => ran.push(['failed', reason]),
  })

  // The same kind of damage ends differently by path: a missing list becomes [] on zxg_liwu but
  // fails as malformed on zxg_sixinlist. Counts are lenient, so "7" becomes 7 and "many" becomes
  // 0.
  it.each([
    ['a list that is no list, as an empty one', '/index/zxg_liwu', { state: 0, msg: '' }, ['ok', []]],
    ['a count sent as a text, as a number', '/index/zxg_wdxxnum', { state: 0, msg: '7' }, ['ok', 7]],
    ['a count that is no number, as 0', '/index/zxg_wdxxnum', { state: 0, msg: 'many' }, ['ok', 0]],
    ['a text payload that is none, as the empty text', '/index/zxs_liwu', { state: 0 }, ['ok', '']],
    [
      'a record that is no record, as no reply',
      '/index/zxg_usye2',
      { state: 0, msg: '' },
      ['failed', 'malformed'],
    ],
    [
      'a list the path cannot do without, as no reply',
      '/index/zxg_sixinlist',
      { state: 0, msg: null },
      ['failed', 'malformed'],
    ],
    ['a refusal, with its text', '/index/zxg_liwu', { state: 1, msg: ['x'] }, ['refused', 'x']],
  ])('reads %s', async (_, path, reply, outcome) => {
    // The casts only satisfy the types, which tie a handler to one path; at run time the path of
    // the row is used.
    const ran = await reading(path, reply, (into) =>
      request(path as '/index/zxg_liwu', {}, handlers(into) as Parameters<typeof request>[2]),
    )
    expect(ran).toEqual([outcome])
  })

  it('fills the lists beside the payload on a reply of any state, and leaves out a record that is none', async () => {
    const seen: unknown[] = []
    await reading(
      '/index/zxg_zuozhemsg2',
      { state: 2, msg: '作者不存在', list_article: 'none', fin_yyconfig: 5 },
      () =>
        request(
          '/index/zxg_zuozhemsg2',
          { zzzh: 'a', uszh: 'b', page: 1, limit: 5, order: 'time' },
          { off: (reply) => seen.push(reply) },
        ),
    )
    // The unusable list became [] even though the state is 2, and the number sent as fin_yyconfig
    // was dropped. toEqual treats a key holding undefined as absent, so it would accept that form
    // too.
    expect(seen).toEqual([{ state: 2, msg: '作者不存在', list_article: [] }])
  })

  // An answered handler runs for a refusal as well as a success, so it must expect null: with
  // state 1 the text "暂无分类" is not passed off as the payload.
  it('gives a handler of every state the payload where there is one, and null where there is none', async () => {
    const seen: unknown[] = []
    for (const reply of [
      { state: 1, msg: '暂无分类' },
      { state: 0, msg: [{ id: 3, name: '诗' }] },
    ])
      await reading('/index/zxg_huatitype', reply, () =>
        request('/index/zxg_huatitype', {}, { answered: (r) => seen.push(r.msg) }),
      )
    expect(seen).toEqual([null, [{ id: 3, name: '诗' }]])
  })

  // Success here needs code 200 and an order number together; the handler then gets the data
  // object as msg. Without out_trade_no even code 200 is a refusal, with the empty text.
  it.each([
    [
      'an order with its parameters and number',
      { code: 200, msg: '', data: { prepayid: 'p1' }, out_trade_no: 'mz1' },
      ['ok', { prepayid: 'p1' }],
    ],
    [
      'a code other than 200, as a refusal with its text',
      { code: 500, msg: '下单失败' },
      ['refused', '下单失败'],
    ],
    ['an order without its number, as a refusal', { code: 200, msg: '', data: {} }, ['refused', '']],
    ['a body that is no object, as no reply', 'oops', ['failed', 'malformed']],
  ])('reads the order reply, not in the envelope: %s', async (_, reply, outcome) => {
    const ran = await reading('/api/pay/create', reply, (into) =>
      directRequest('/api/pay/create', {}, handlers(into) as Parameters<typeof directRequest>[2]),
    )
    expect(ran).toEqual([outcome])
  })
})

describe('a request asked ahead', () => {
  /** Asks ahead, lets `between` change the world, then asks as a screen would; tells which reply the screen got. */
  async function screenGets(between: (ask: () => void) => void, screenBody = feedBody) {
    // Numbers the replies in the order the requests were sent, so a 1 at the screen means the
    // reply asked ahead and a 2 means a new request.
    let sent = 0
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      stored: { tovanap_token: 'tok-1' },
      respond: scripted({ '/index/zxg_indarticle2': () => ({ state: 0, msg: [++sent] }) }),
    })
    requestAhead('/index/zxg_indarticle2', feedBody)
    const got: unknown[] = []
    const ask = () => request('/index/zxg_indarticle2', screenBody, { ok: (r) => got.push(r.msg[0]) })
    // Receives ask itself, so that a row can make an extra call before the usual one.
    between(ask)
    ask()
    await app.settle()
    // The token sent is kept beside the path, to show under which session each request went out.
    return { got, sent: app.host.requests.map((r) => [r.path, r.headers?.authorization]) }
  }

  it('hands its reply to the screen that then makes the same call, without sending it again', async () => {
    const { got, sent } = await screenGets(() => undefined)
    expect(got).toEqual([1])
    expect(sent).toEqual([['/index/zxg_indarticle2', 'Bearer tok-1']])
  })

  // Each row spoils one condition for reuse: same body, same session, first use, or age within
  // aheadMs. In the second-call row the screen gets 1 and then 2, because the waiting reply is
  // used up by the first call.
  it.each([
    ['another body', () => undefined, { ...feedBody, page: 2 }, [2]],
    ['another session', () => store.set('tovanap_token', 'tok-2'), feedBody, [2]],
    ['a second call: the reply is handed out once', (ask: () => void) => ask(), feedBody, [1, 2]],
    [
      'a call after the reply has waited too long',
      () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + aheadMs + 1),
      feedBody,
      [2],
    ],
  ])('is sent anew for %s', async (_, between, body, replies) => {
    const { got, sent } = await screenGets(between, body)
    // Puts the real clock back before the checks, so a failing expectation cannot leave Date.now
    // frozen for the tests that follow.
    vi.restoreAllMocks()
    expect(got).toEqual(replies)
    // Two requests in every row: the one asked ahead and the new one.
    expect(sent).toHaveLength(2)
  })

  // The call ahead has no handlers, so its failure has to reach the screen's call. That call
  // reports it as failed and then settled, and does not try again by itself.
  it('hands a transport failure to the screen as its own', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/login',
      respond: scripted({ '/index/zxg_indarticle2': null }),
    })
    requestAhead('/index/zxg_indarticle2', feedBody)
    const ran: string[] = []
    request('/index/zxg_indarticle2', feedBody, {
      failed: () => ran.push('failed'),
      settled: () => ran.push('settled'),
    })
    await app.settle()
    expect(ran).toEqual(['failed', 'settled'])
    expect(app.host.requests).toHaveLength(1)
  })
})

describe('pictures', () => {
  it('puts the base address before a server-relative path and leaves full addresses alone', async () => {
    await launchApp({ bare: true, open: '/pages/index/jiami' })
    expect(pictureAddress('/uploads/ab.png')).toBe('http://app.test/uploads/ab.png')
    expect(pictureAddress('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    // Paths under /static/ keep their form although they also begin with a slash, and an empty
    // address stays empty instead of becoming the bare base address.
    expect(pictureAddress('/static/ico/ico_mrtx.png')).toBe('/static/ico/ico_mrtx.png')
    expect(pictureAddress('')).toBe('')
    expect(store.text('tovanap_fwqdz')).toBe('http://app.test')
  })

  // An upload's reply body arrives as text, so it has to be parsed before ok can get an object
  // with state and msg.
  it('parses the upload reply text into the envelope', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxusa_img': { status: 200, data: '{"state":0,"msg":"/uploads/x.png"}' } }),
    })
    const file = { path: 'blob:1', file: new Blob(['x']), name: 'x.png' }
    const accepted: unknown[] = []
    await uploadPicture(file, { ok: (reply) => accepted.push(reply) })
    expect(accepted).toEqual([{ state: 0, msg: '/uploads/x.png' }])
    expect(app.host.requests[0]).toMatchObject({ kind: 'upload', path: '/index/zxusa_img' })
  })
})

describe('an ended session', () => {
  // The HTTP status stays 200; only the state in the body says that the session is over.
  const ended = { state: SESSION_ENDED, msg: '请重新登录' }
  const session = {
    tovanap_usid: '7',
    tovanap_uszh: 'ab07',
    tovanap_token: 'tok-7',
    tovanap_sbid: 'mozhou_1',
  }

  // Starts with two screens on the stack, so the tests can tell whether the login screen replaces
  // the top one or clears them all.
  async function phoneWith(replies: Record<string, unknown>) {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      stored: session,
      respond: scripted(replies),
    })
    await app.navigateTo('/pages/index/zuozhe?xh=ab01')
    return app
  }

  // A function, because the store must be read after the reply has done its work.
  const forgotten = () => ({
    usid: store.text('tovanap_usid'),
    token: store.text('tovanap_token'),
    uszh: store.text('tovanap_uszh'),
  })

  it.each([
    [
      'the request helper',
      (ran: string[]) =>
        request(
          '/index/zxa_artzan',
          { uszh: 'ab07', xh: 1 },
          {
            // The ok and refused handlers are there to prove they stay silent: an ended session is
            // dealt with centrally and the caller hears only settled.
            ok: () => ran.push('ok'),
            refused: () => ran.push('refused'),
            settled: () => ran.push('settled'),
          },
        ),
      ['settled'],
    ],
    [
      'a sealed request',
      (ran: string[]) =>
        void zx_request('/index/zx_login', seal({ user_zh: 'a' }), 'zx_login', {
          ok: () => ran.push('ok'),
          settled: () => ran.push('settled'),
        }),
      ['settled'],
    ],
    [
      'the picture upload',
      (ran: string[]) =>
        void uploadPicture(
          { path: 'blob:1', file: new Blob(['x']), name: 'x.png' },
          { ok: () => ran.push('ok'), settled: () => ran.push('settled') },
        ),
      ['settled'],
    ],
  ])('through %s is forgotten as logout does, and the login screen comes', async (_, send, outcome) => {
    // The upload answers with text, so its reply is the same envelope turned into JSON; the other
    // two get the object itself.
    const app = await phoneWith({
      '/index/zxa_artzan': ended,
      '/index/zx_login': ended,
      '/index/zxusa_img': { status: 200, data: JSON.stringify(ended) },
    })
    // The device starts out subscribed, otherwise the later check for null would pass without
    // anything having been removed.
    app.host.pushSubscription = {
      endpoint: 'https://push.test/d',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    }
    const ran: string[] = []
    send(ran)
    await app.settle()
    expect(ran).toEqual(outcome)
    // The account value is not emptied but set back to the enciphered device id "mozhou_1", which
    // stays in the store; the user id and the token become empty.
    expect(forgotten()).toEqual({ usid: '', token: '', uszh: encipher('mozhou_1') })
    expect(app.host.pushSubscription).toBeNull()
    expect(app.host.dialogs).toEqual([])
    expect(app.host.toasts).toEqual([{ title: '请重新登录', icon: 'none' }])
    // Login takes the place of the author screen, while the first screen stays beneath it.
    expect(app.routes()).toEqual(['pages/index/jiami', 'pages/index/login'])
  })

  // Three calls under one token are each refused. The first refusal forgets the session, and the
  // other two must add neither a toast nor a second login screen.
  it('leads to the login screen once, however many replies of that session were on their way', async () => {
    const app = await phoneWith({ '/index/zxa_artzan': ended, '/index/zxs_guanzhu': ended })
    request('/index/zxa_artzan', { uszh: 'ab07', xh: 1 }, {})
    request('/index/zxs_guanzhu', { uszh: 'ab07', dfzh: 'ab01' }, {})
    request('/index/zxa_artzan', { uszh: 'ab07', xh: 2 }, {})
    await app.settle()
    expect(app.host.toasts).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/index/jiami', 'pages/index/login'])
  })

  it('changes nothing when the user has signed in again since the request went out', async () => {
    let answer!: () => void
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      stored: session,
      // Holds the reply back until the test calls answer, which leaves time to change the session
      // while the request is under way.
      respond: async () => {
        await new Promise<void>((go) => (answer = go))
        return { status: 200, data: ended }
      },
    })
    request('/index/zxa_artzan', { uszh: 'ab07', xh: 1 }, {})
    // answer is assigned only once the request has reached the host. Waiting for it makes sure the
    // request left under "tok-7" before the token changes.
    await vi.waitFor(() => expect(answer).toBeDefined())
    store.set('tovanap_token', 'tok-8')
    answer()
    await app.settle()
    // The late refusal concerns "tok-7", not the token now stored, so the new session, the user id
    // and the screen are left as they are.
    expect(store.text('tovanap_token')).toBe('tok-8')
    expect(store.text('tovanap_usid')).toBe('7')
    expect(app.routes()).toEqual(['pages/index/jiami'])
  })
})
