/*
 * Drives the push feature from the subscription routes through the outbox to a push service, which
 * is a local fake or, in the last test, a plain function. Most tests subscribe a device, queue an
 * event in a transaction, call drain and then look at what arrived or at what the store still
 * holds. Queuing alone sends nothing these tests wait for: drain must run before arrivals are
 * read. The remaining tests check the address rules and the meaning of answer codes with no server
 * at all.
 */
import { describe, expect, it } from 'vitest'
import { pushSettings, testConfig } from '../config'
import { fakePushService, pushDevice } from '../testing-push'
import { oneStore, testServer, type TestServer, type TestUser } from '../testing'
import { outcomeOf, pushServiceRefusal, type Sender } from '../services/push'
import * as pushes from '../store/push'
import { deviceTaken } from './push'
import { transaction } from '../db'

/**
 * Starts a server whose pushes go to the fake service. allowLocalService is needed because IP
 * addresses are refused otherwise. Given a clock, the worker reads its time from that object at
 * every call, so a test moves time by changing clock.now, and the first retry waits 1000 ms.
 */
async function pushServer(clock?: { now: number }) {
  const service = await fakePushService()
  const base = testConfig().push
  const t = await testServer({
    config: { push: { ...base, allowLocalService: true } },
    push: { agent: service.agent, ...(clock ? { now: () => clock.now, retryBaseMs: 1000 } : {}) },
  })
  return { t, service }
}

/**
 * Asserts nothing about the reply, so tests of refusals can use it too. Without a device argument
 * each call makes a new one, so subscribing the same address twice sends different keys. The
 * device is returned because its keys are needed to read what arrives.
 */
async function subscribe(t: TestServer, user: TestUser, address: string, device = pushDevice()) {
  const reply = await t
    .as(user)
    .post('/index/zxs_pushsub', { uszh: user.uszh, endpoint: address, keys: device.keys })
  return { reply, device }
}

/**
 * queuePush works within a caller's transaction; this gives it one of its own. The result tells
 * whether a row was written to the outbox.
 */
const queue = (t: TestServer, push: pushes.PushEvent) => transaction(t.db, (tx) => pushes.queuePush(tx, push))

/**
 * The event string identifies a push: queuing the same one twice for a receiver writes it once, so
 * tests that need a second push pass another name. The payload depends on none of the arguments.
 */
const message = (recipientId: number, actorId: number | null, event = 'message:1'): pushes.PushEvent => ({
  event,
  recipientId,
  actorId,
  payload: { title: '新私信', content: '你好', path: '/pages/index/chat', query: 'dfzh=abc' },
})

describe('the push service address', () => {
  const settings = {
    ...pushSettings({}, '', false, 'http://127.0.0.1:8080', { publicKey: 'a', privateKey: 'b' }),
  }
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', null],
    ['http://fcm.googleapis.com/fcm/send/abc', '推送地址必须是https地址'],
    ['https://10.0.0.1/push', '推送地址不能是IP地址'],
    ['https://0x7f000001/push', '推送地址不能是IP地址'],
    ['https://[::1]/push', '推送地址不能是IP地址'],
    ['https://127.0.0.1/push', '推送地址不能是IP地址'],
    ['https://fcm.googleapis.com.evil.example/push', '不支持该推送服务'],
    ['https://evilfcm.googleapis.com.example/push', '不支持该推送服务'],
    ['https://fcm.googleapis.com:8443/push', '推送地址不正确'],
    ['https://user@fcm.googleapis.com/push', '推送地址不正确'],
    ['not a url', '推送地址必须是https地址'],
  ])('%s: %s', (address, refusal) => {
    expect(pushServiceRefusal(address, settings)).toBe(refusal)
  })

  // The setting replaces the built-in list and does not add to it: a subdomain of push.example.org
  // is accepted, while an address that passes by default is now refused.
  it('takes the hosts of the setting instead of the usual services', () => {
    const own = pushSettings({ PUSH_SERVICE_HOSTS: 'push.example.org' }, '', false, 'x', {
      publicKey: 'a',
      privateKey: 'b',
    })
    expect(pushServiceRefusal('https://eu.push.example.org/x', own)).toBeNull()
    expect(pushServiceRefusal('https://fcm.googleapis.com/fcm/send/abc', own)).toBe('不支持该推送服务')
  })

  // The same host is refused in the table above. The flag lifts the rule on IP addresses and also
  // the one on ports, as the fake service listens on a port of its own.
  it('accepts 127.0.0.1 only where a test turned it on', () => {
    expect(
      pushServiceRefusal('https://127.0.0.1:9999/p', { ...settings, allowLocalService: true }),
    ).toBeNull()
  })
})

// Null stands for no answer at all and is treated like a busy service. 'gone' leads to the device
// being dropped and 'retry' to a later attempt, as the outbox tests show with 410, 503 and 429.
it.each([
  [201, 'sent'],
  [202, 'sent'],
  [404, 'gone'],
  [410, 'gone'],
  [429, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
  [null, 'retry'],
  [400, 'refused'],
  [413, 'refused'],
] as const)('a push service answer %s means %s', (status, outcome) => {
  expect(outcomeOf(status)).toBe(outcome)
})

describe('subscribing a device', () => {
  it('answers the public key that signs the pushes', async () => {
    const t = await testServer()
    expect(await t.post('/index/zxg_pushkey')).toEqual({ state: 0, msg: t.app.config.push.vapid?.publicKey })
  })

  it('answers that push is off when the server has no key pair', async () => {
    const t = await testServer({ config: { push: { ...testConfig().push, vapid: null } } })
    const user = await t.newUser()
    expect(await t.post('/index/zxg_pushkey')).toMatchObject({ state: 1, msg: '推送未开启' })
    // The address is one that passes the rules, so the refusal can only come from push being off.
    const { reply } = await subscribe(t, user, 'https://fcm.googleapis.com/fcm/send/x')
    expect(reply).toMatchObject({ state: 1, msg: '推送未开启' })
  })

  it('binds a device only to the account whose session sends it', async () => {
    const { t, service } = await pushServer()
    const owner = await t.newUser()
    const other = await t.newUser()
    const device = pushDevice()
    // Sent under one account's session but naming another account; the request after it names the
    // owner with no session at all. Both lists are read afterwards, because the device must end up
    // with neither account.
    const forged = await t
      .as(other)
      .post('/index/zxs_pushsub', { uszh: owner.uszh, endpoint: service.address('a'), keys: device.keys })
    const anonymous = await t.post('/index/zxs_pushsub', {
      uszh: owner.uszh,
      endpoint: service.address('a'),
      keys: device.keys,
    })
    expect(forged.state).not.toBe(0)
    expect(anonymous.state).not.toBe(0)
    expect(await pushes.subscriptionsOf(t.db, owner.id)).toEqual([])
    expect(await pushes.subscriptionsOf(t.db, other.id)).toEqual([])
  })

  it('refuses an address outside the allowed push services', async () => {
    // A plain test server, without the local service allowed, so the address rules apply as in the
    // table above.
    const t = await testServer()
    const user = await t.newUser()
    const { reply } = await subscribe(t, user, 'https://127.0.0.1:9/push')
    expect(reply).toEqual({ state: 1, msg: '推送地址不能是IP地址' })
    expect(await pushes.subscriptionsOf(t.db, user.id)).toEqual([])
  })

  it('keeps the newest ten devices of a user', async () => {
    const { t, service } = await pushServer()
    const user = await t.newUser()
    // Eleven subscriptions go in one after another and each is answered with success; the limit
    // shows only in what is kept, where d1, the oldest, has made room for d11.
    for (let i = 1; i <= 11; i++)
      expect((await subscribe(t, user, service.address(`d${i}`))).reply.state).toBe(0)
    const kept = (await pushes.subscriptionsOf(t.db, user.id)).map((s) => s.endpoint)
    expect(kept).toHaveLength(10)
    expect(kept).not.toContain(service.address('d1'))
  })

  it('leaves a device with the account that made it until that account removes it', async () => {
    const { t, service } = await pushServer()
    const owner = await t.newUser()
    const stranger = await t.newUser()
    const address = service.address('owned')
    expect((await subscribe(t, owner, address)).reply.state).toBe(0)
    // State 2 sets this refusal apart from the others, which answer 1: the phone can react by
    // ending its subscription and making a new one.
    expect((await subscribe(t, stranger, address)).reply).toEqual({ state: 2, msg: deviceTaken })
    expect((await pushes.subscriptionsOf(t.db, owner.id)).map((s) => s.endpoint)).toEqual([address])
    expect(await pushes.subscriptionsOf(t.db, stranger.id)).toEqual([])
    // Its owner may subscribe it again, with new keys; once he removes it, it may be bound anew.
    expect((await subscribe(t, owner, address)).reply.state).toBe(0)
    await t.as(owner).post('/index/zxd_pushsub', { uszh: owner.uszh, endpoint: address })
    expect((await subscribe(t, stranger, address)).reply.state).toBe(0)
    expect((await pushes.subscriptionsOf(t.db, stranger.id)).map((s) => s.endpoint)).toEqual([address])
  })

  it('deletes only the caller’s own device', async () => {
    const { t, service } = await pushServer()
    const user = await t.newUser()
    const other = await t.newUser()
    await subscribe(t, user, service.address('mine'))
    // The route deletes by account and address together, so this request from another account
    // matches no row and the device stays.
    await t.as(other).post('/index/zxd_pushsub', { uszh: other.uszh, endpoint: service.address('mine') })
    expect(await pushes.subscriptionsOf(t.db, user.id)).toHaveLength(1)
    await t.as(user).post('/index/zxd_pushsub', { uszh: user.uszh, endpoint: service.address('mine') })
    expect(await pushes.subscriptionsOf(t.db, user.id)).toEqual([])
  })
})

describe('the outbox', () => {
  it('delivers a push that the device can decrypt, signed with our key', async () => {
    const { t, service } = await pushServer()
    const sender = await t.newUser()
    const receiver = await t.newUser()
    const { device } = await subscribe(t, receiver, service.address('phone'))
    expect(await queue(t, message(receiver.id, sender.id))).toBe(true)
    await t.app.push.drain()
    expect(service.arrived).toHaveLength(1)
    const [arrived] = service.arrived
    expect(arrived?.path).toBe('/push/phone')
    expect(arrived?.headers['content-encoding']).toBe('aes128gcm')
    expect(String(arrived?.headers.authorization)).toContain(`k=${t.app.config.push.vapid?.publicKey}`)
    // Reading the body with the device's own keys proves that it was encrypted for that device.
    // The ids given to message do not matter, since only its fixed payload is compared.
    expect(JSON.parse(device.read(arrived?.body ?? Buffer.alloc(0)))).toEqual(message(0, null).payload)
  })

  it('pushes one event once, however often it is written', async () => {
    const { t, service } = await pushServer()
    const sender = await t.newUser()
    const receiver = await t.newUser()
    await subscribe(t, receiver, service.address('phone'))
    expect(await queue(t, message(receiver.id, sender.id))).toBe(true)
    await t.app.push.drain()
    // Queued again after delivery, not just while waiting: the outbox must remember events that
    // are already done, or a repeated write would push again.
    expect(await queue(t, message(receiver.id, sender.id))).toBe(false)
    await t.app.push.drain()
    expect(service.arrived).toHaveLength(1)
  })

  it('leaves nothing in the outbox when the push is not written', async () => {
    const { t } = await pushServer()
    const sender = await t.newUser()
    const receiver = await t.newUser()
    const device = await t.newUser()
    // A null login name is what makes an account a device account; the users made by the helper
    // have one.
    await t.db.updateTable('users').set({ login_name: null }).where('id', '=', device.id).execute()
    const cases: [string, pushes.PushEvent][] = [
      ['to the actor himself', message(sender.id, sender.id)],
      ['to a device account', message(device.id, sender.id)],
    ]
    for (const [, push] of cases) expect(await queue(t, push)).toBe(false)
    // The receiver blocks the sender. The push that follows has a new event name, so the block is
    // the only reason left for it not to be written.
    await t.db
      .insertInto('blocks')
      .values({ user_id: receiver.id, blocked_id: sender.id, created_at: 1 })
      .execute()
    expect(await queue(t, message(receiver.id, sender.id, 'message:2'))).toBe(false)
    // A system notice has no actor, so a block never stops it.
    expect(await queue(t, message(receiver.id, null, 'notice:1'))).toBe(true)
    // Reads the table itself, so a row that was written but would never be sent would show up as
    // well.
    const rows = await t.db.selectFrom('push_outbox').select('event').execute()
    expect(rows.map((r) => r.event)).toEqual(['notice:1'])
  })

  it('drops a device the push service no longer knows and still reaches the others', async () => {
    const { t, service } = await pushServer()
    const sender = await t.newUser()
    const receiver = await t.newUser()
    await subscribe(t, receiver, service.address('old'))
    await subscribe(t, receiver, service.address('new'))
    // The fake service gives these answers in order of arrival and accepts once they are used up.
    // The first device gets the 410 and is dropped, the second is accepted and stays.
    service.statuses.push(410)
    await queue(t, message(receiver.id, sender.id))
    await t.app.push.drain()
    expect(service.arrived.map((a) => a.path)).toEqual(['/push/old', '/push/new'])
    expect((await pushes.subscriptionsOf(t.db, receiver.id)).map((s) => s.endpoint)).toEqual([
      service.address('new'),
    ])
  })

  // With a base of 1000 ms the first round reaches a (201) but not b (503). Nothing goes out 999
  // ms later; at 1000 ms b alone is tried and answers 429; 2000 ms after that b is tried again and
  // the row is done. Device a gets its push exactly once.
  it('retries a busy push service later, only for the devices not reached, doubling the wait', async () => {
    const clock = { now: 1_000_000 }
    const { t, service } = await pushServer(clock)
    const sender = await t.newUser()
    const receiver = await t.newUser()
    await subscribe(t, receiver, service.address('a'))
    await subscribe(t, receiver, service.address('b'))
    service.statuses.push(201, 503, 429)
    // Queued with the test's own time, which the queue helper does not pass on. The row has to be
    // due by the same clock that the worker reads.
    await transaction(t.db, (tx) => pushes.queuePush(tx, message(receiver.id, sender.id), clock.now))
    await t.app.push.drain()
    expect(service.arrived.map((a) => a.path)).toEqual(['/push/a', '/push/b'])
    clock.now += 999
    await t.app.push.drain()
    expect(service.arrived).toHaveLength(2)
    clock.now += 1
    await t.app.push.drain()
    expect(service.arrived.map((a) => a.path)).toEqual(['/push/a', '/push/b', '/push/b'])
    clock.now += 2000
    await t.app.push.drain()
    expect(service.arrived.map((a) => a.path)).toEqual(['/push/a', '/push/b', '/push/b', '/push/b'])
    const [row] = await t.db.selectFrom('push_outbox').select(['done_at', 'attempts']).execute()
    expect(row?.done_at).not.toBeNull()
  })
})

describe('what pushes', () => {
  // Two users who follow each other, of whom only b has a device, so whatever arrives was pushed
  // to b. The returned pushed function drains first and then decrypts everything that has arrived
  // since the start, not just the latest.
  async function friends() {
    const { t, service } = await pushServer()
    const a = await t.newUser({ display_name: '阿甲' })
    const b = await t.newUser({ display_name: '阿乙' })
    await t.db
      .insertInto('follows')
      .values([
        { user_id: a.id, followee_id: b.id, created_at: 1 },
        { user_id: b.id, followee_id: a.id, created_at: 1 },
      ])
      .execute()
    const { device } = await subscribe(t, b, service.address('b-phone'))
    const pushed = async () => {
      await t.app.push.drain()
      return service.arrived.map((p) => JSON.parse(device.read(p.body)) as pushes.PushPayload)
    }
    return { t, a, b, pushed }
  }

  it('a private message pushes once to the receiver with the sender’s chat to open, also when sent again', async () => {
    const { t, a, b, pushed } = await friends()
    // Both requests carry the same local_id, as when a phone repeats a message whose reply it
    // lost. Both are answered with success, yet one push goes out.
    const body = {
      local_id: 'm1',
      sixin_uszh: a.uszh,
      sixin_dfzh: b.account,
      sixin_xxtype: 1,
      sixin_msgcon: '明天见',
    }
    expect(await t.as(a).post('/index/zxs_sixinlog', body)).toMatchObject({ state: 0 })
    expect(await t.as(a).post('/index/zxs_sixinlog', body)).toMatchObject({ state: 0 })
    expect(await pushed()).toEqual([
      { title: '阿甲', content: '明天见', path: '/pages/index/liaotian', query: `dfzh=${a.account}` },
    ])
  })

  it('a like pushes the author once, however often it is taken back and given again', async () => {
    const { t, a, b, pushed } = await friends()
    const article = await t.newArticle({ author: b, title: '夜航' })
    // The route toggles, so three calls mean liked, taken back, liked again. They all happen
    // before the drain, and the second like must not add a push.
    for (let i = 0; i < 3; i++) await t.as(a).post('/index/zxa_artzan', { uszh: a.uszh, xh: article.id })
    const got = await pushed()
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ path: '/pages/xiaoxi/log_tixing' })
    expect(got[0]?.content).toContain('夜航')
  })

  it('a notice to one user pushes to him; a notice to everyone pushes to nobody', async () => {
    const { t, b, pushed } = await friends()
    const { addNotice } = await import('../store/notices')
    // Both notices are written in one transaction, so the single arrival shows that the one with a
    // null user was left out, not merely delayed.
    await transaction(t.db, async (tx) => {
      await addNotice(tx, { userId: b.id, title: '审核结果', content: '你的作品已通过审核' })
      await addNotice(tx, { userId: null, title: '公告', content: '新版本上线' })
    })
    expect(await pushed()).toEqual([
      { title: '审核结果', content: '你的作品已通过审核', path: '/pages/xiaoxi/xttongzhi' },
    ])
  })
})

describe('two server processes on one store', () => {
  it('send each push of the outbox once when both work through it at the same moment', async () => {
    const store = oneStore()
    const sent: string[] = []
    // A slow push service: both workers are busy at once, each with the rows it claimed.
    const sender: Sender = async (subscription, payload) => {
      await new Promise((done) => setTimeout(done, 5))
      sent.push(`${subscription.endpoint} ${payload}`)
      return { status: 201, retryAfter: null }
    }
    const one = await testServer({ ...store, push: { sender } })
    const other = await testServer({ ...store, push: { sender } })
    const actor = await one.newUser()
    for (let i = 0; i < 12; i++) {
      const receiver = await one.newUser()
      // Written through the store directly, past the route's checks. The keys need not be real,
      // because this sender never encrypts; each receiver gets an address of his own, which makes
      // every sent text distinct.
      await pushes.saveSubscription(
        one.db,
        receiver.id,
        { endpoint: `https://fcm.googleapis.com/fcm/send/device-${i}`, p256dh: 'p', auth: 'a' },
        10,
      )
      expect(await queue(one, message(receiver.id, actor.id, `message:${i}`))).toBe(true)
    }
    // The first server drains twice at once, so the claim on a row is tested within one process as
    // well as between two.
    await Promise.all([one.app.push.drain(), other.app.push.drain(), one.app.push.drain()])
    expect(sent).toHaveLength(12)
    // The length alone could hide one push sent twice and another lost. With twelve distinct texts
    // as well, each was sent exactly once.
    expect(new Set(sent).size).toBe(12)
    // Each row must also be marked done, or a later drain would send it again.
    const open = await one.db.selectFrom('push_outbox').select('id').where('done_at', 'is', null).execute()
    expect(open).toEqual([])
  })
})
