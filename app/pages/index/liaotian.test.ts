/*
 * Runs the private chat screen against a real test server with its own database, and checks what
 * the user sees, what the app posts and what gets stored. A test makes two users who follow each
 * other, seeds messages on the server, opens the chat as one of them and reads the bubbles back.
 * Messages seeded before opening belong to the first load; those written afterwards have to come
 * in by a poll or a live stream event. Time is faked so that a test can jump past a poll, and
 * app.settle() follows an action so that its requests and redraws finish before anything is
 * expected.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatRecord } from '@protocol/endpoints/messages'
import { launchApp, serverResponder, type LaunchedApp } from '@/testing/harness'
import { signedIn } from '@/testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { find, findAll, typeInto } from '@/testing/screen'

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so waits inside the app
  // and server still end by themselves. Tests add jumps on top to reach a poll without really
  // waiting.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes the follow rows in both directions straight into the database. The refusal scripted in a
 * later test says that private messages need a mutual follow, so with one row missing the seeded
 * sends could be turned down.
 */
async function friends() {
  const t = await testServer()
  const me = await t.newUser({ display_name: '我自己' })
  const peer = await t.newUser({ display_name: '老朋友' })
  await t.db
    .insertInto('follows')
    .values([
      { user_id: me.id, followee_id: peer.id, created_at: 1 },
      { user_id: peer.id, followee_id: me.id, created_at: 1 },
    ])
    .execute()
  return { t, me, peer }
}

/**
 * Shared by all tests in this file and never reset, so each seeded message gets a local_id of its
 * own: text_seed_1, then text_seed_2, and so on.
 */
let sent = 0
/**
 * Posts directly to the server as the given user, past the app. Such messages therefore do not
 * appear in app.host.sent, which lets tests count the app's own sends exactly.
 */
function write(t: TestServer, from: TestUser, to: TestUser, text: string) {
  return t.as(from).post('/index/zxs_sixinlog', {
    local_id: `text_seed_${++sent}`,
    sixin_uszh: from.uszh,
    sixin_dfzh: to.uszh,
    sixin_xxtype: 1,
    sixin_msgcon: text,
  })
}

/**
 * Gives the untrimmed texts in page order, so one toEqual checks order, count and stray blanks
 * together.
 */
const bubbles = (app: LaunchedApp) => findAll(app, '[data-test="bubble"]').map((e) => e.textContent)

function openChat(t: TestServer, me: TestUser, peer: TestUser) {
  return launchApp({ server: t, stored: signedIn(me), open: '/pages/index/liaotian?dfzh=' + peer.uszh })
}

const type = (app: LaunchedApp, text: string) => typeInto(app, '[data-test="message-input"]', text)

describe('private chat', () => {
  it('shows the conversation oldest first on the right sides, titled with the other party', async () => {
    const { t, me, peer } = await friends()
    await write(t, peer, me, '你好')
    await write(t, me, peer, '你好呀')
    const app = await openChat(t, me, peer)
    expect(bubbles(app)).toEqual(['你好', '你好呀'])
    const entries = findAll(app, '[data-test="chat-entry"]')
    // The class marks the signed-in user's own entries: the first message came from peer, the
    // second from me.
    expect(entries.map((e) => e.classList.contains('chat__entry--mine'))).toEqual([false, true])
    expect(app.host.titles.at(-1)).toBe('老朋友')
    // Both are new, within five minutes of each other: one time line.
    expect(findAll(app, '[data-test="time-line"]').map((e) => e.textContent?.trim())).toEqual(['刚刚'])
  })

  it('loads 30 a page and the next page at the lower end, never showing a record twice', async () => {
    const { t, me, peer } = await friends()
    // The loop below sends 45 messages as one user in quick succession, so the limit per minute is
    // raised far above that. Each write is awaited, which keeps the stored order equal to the
    // numbering.
    t.app.config.messages.sendsPerMinute = 1000
    for (let i = 1; i <= 45; i++) await write(t, peer, me, `第${i}条`)
    const app = await openChat(t, me, peer)
    expect(bubbles(app)).toHaveLength(30)
    // The poll brings the rest; the next history page then adds nothing.
    await vi.advanceTimersByTimeAsync(6000)
    await app.settle()
    expect(bubbles(app)).toHaveLength(45)
    find(app, '[data-test="chat-list"]').dispatchEvent(new Event('scroll'))
    await app.settle()
    // Two list requests went out with the same lastId, so the same stretch was asked for twice.
    // The comparison below then shows that repeats are dropped: 45 bubbles, 第1条 to 第45条, each once
    // and in order.
    expect(
      app.host.sent('/index/zxg_sixinlist').filter((b) => (b as { lastId: number }).lastId === 115),
    ).toHaveLength(2)
    expect(bubbles(app)).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
  })

  it('sends a text, shows it at once without a time line of its own, and the next poll does not bring it again', async () => {
    const { t, me, peer } = await friends()
    await write(t, peer, me, '在吗')
    const app = await openChat(t, me, peer)
    // The blanks around the text are there on purpose: both the bubble and the posted body must
    // hold the trimmed 在的.
    await type(app, '  在的  ')
    find(app, '[data-test="send"]').click()
    await app.settle()
    expect(bubbles(app)).toEqual(['在吗', '在的'])
    expect((find(app, '[data-test="message-input"]') as HTMLInputElement).value).toBe('')
    expect(findAll(app, '[data-test="time-line"]')).toHaveLength(1)
    // By now the server holds the user's own message as well, so the jump past a poll shows that
    // the bubble drawn at sending is not doubled.
    await vi.advanceTimersByTimeAsync(6000)
    await app.settle()
    expect(bubbles(app)).toEqual(['在吗', '在的'])
    // Comparing with a one-element list also proves that a single send went out, while
    // objectContaining leaves the other fields, such as local_id, open.
    expect(app.host.sent('/index/zxs_sixinlog')).toEqual([
      expect.objectContaining({
        sixin_uszh: me.uszh,
        sixin_dfzh: peer.uszh,
        sixin_xxtype: 1,
        sixin_msgcon: '在的',
      }),
    ])
  })

  it('shows the other party’s message after the next poll, with the sound', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    // Written after the chat was opened, so the first load cannot have contained it and the list
    // stays empty until the poll.
    await write(t, peer, me, '新消息')
    expect(bubbles(app)).toEqual([])
    await vi.advanceTimersByTimeAsync(6000)
    await app.settle()
    expect(bubbles(app)).toEqual(['新消息'])
    expect(app.host.sounds).toEqual(['/static/sounds/tongzhi1.wav'])
  })

  it('keeps the other party’s message that waited when one’s own send lands first', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    // This message is stored before the user's own, but the screen has not fetched it yet. If the
    // screen moved its position up to its own newer message after sending, the next poll would
    // start behind this one and it would be lost.
    await write(t, peer, me, '先到的')
    await type(app, '后发的')
    find(app, '[data-test="send"]').click()
    await app.settle()
    await vi.advanceTimersByTimeAsync(6000)
    await app.settle()
    expect(bubbles(app)).toEqual(['先到的', '后发的'])
  })

  it('fetches at once when the live stream tells of a message', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    await write(t, peer, me, '马上到')
    // There is no clock jump here, so the message has to come from the event and not from waiting
    // out a poll. If no stream had been opened, the optional call would do nothing and the
    // expectation below would fail.
    app.host.streams.at(-1)?.emit('message')
    await app.settle()
    expect(bubbles(app)).toEqual(['马上到'])
  })

  it.each([
    ['blanks only', '   '],
    ['nothing', ''],
  ])('disables "发送" for %s, and the keyboard key then sends nothing', async (_, text) => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    await type(app, text)
    expect((find(app, '[data-test="send"]') as HTMLButtonElement).disabled).toBe(true)
    // A key press on the input does not go through the disabled button, so the key handler needs
    // its own check for blank text.
    find(app, '[data-test="message-input"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.settle()
    expect(app.host.sent('/index/zxs_sixinlog')).toEqual([])
  })

  it('disables "发送" while a send is under way, and a refused send keeps the text and shows why', async () => {
    const { t, me, peer } = await friends()
    // The promise's executor runs at once, so release is already the real resolver when it is
    // called later. The empty function merely gives the variable a value from the start.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const real = serverResponder(t.app)
    const app = await launchApp({
      stored: signedIn(me),
      open: '/pages/index/liaotian?dfzh=' + peer.uszh,
      respond: async (req) => {
        // Holds back sends alone; everything else, such as loading the list, goes to the real
        // server so that the screen can open normally.
        if (req.path !== '/index/zxs_sixinlog') return real(req)
        await gate
        return { status: 200, data: { state: 1, msg: '互相关注后才可进行私信' } }
      },
    })
    await type(app, '你好')
    find(app, '[data-test="send"]').click()
    // Moves on a little without opening the gate, so the button is looked at while the send is
    // still waiting.
    await vi.advanceTimersByTimeAsync(10)
    expect((find(app, '[data-test="send"]') as HTMLButtonElement).disabled).toBe(true)
    // A second click during the wait must have no effect; the count of one send below checks this.
    find(app, '[data-test="send"]').click()
    release()
    await app.settle()
    expect(app.host.sent('/index/zxs_sixinlog')).toHaveLength(1)
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '互相关注后才可进行私信' })
    // A refusal leaves the text in the field and adds no bubble. This differs from a lost
    // connection, where the field is emptied and the message stays in the list as unsent.
    expect((find(app, '[data-test="message-input"]') as HTMLInputElement).value).toBe('你好')
    expect(bubbles(app)).toEqual([])
    expect((find(app, '[data-test="send"]') as HTMLButtonElement).disabled).toBe(false)
  })

  it('keeps messages that met no answer as "未发送" and sends them once each, in order, when the network is back', async () => {
    const { t, me, peer } = await friends()
    const real = serverResponder(t.app)
    let loseReply = true
    const app = await launchApp({
      stored: signedIn(me),
      open: '/pages/index/liaotian?dfzh=' + peer.uszh,
      respond: async (req) => {
        // The real server is asked before the failure is thrown, so the first message is already
        // stored although the app believes that the send failed. Throwing first would test a
        // different case, where a resend can do no harm.
        const reply = await real(req)
        // The first send reaches the server, but its reply is lost on the way back.
        if (req.path === '/index/zxs_sixinlog' && loseReply) {
          loseReply = false
          throw new TypeError('Failed to fetch')
        }
        return reply
      },
    })
    await type(app, '第一句')
    find(app, '[data-test="send"]').click()
    await app.settle()
    // The second message is written while offline, so two unsent messages of different kinds wait
    // together: one the server already has and one it has never seen.
    app.host.setOnline(false)
    await type(app, '第二句')
    find(app, '[data-test="send"]').click()
    await app.settle()
    expect(bubbles(app)).toEqual(['第一句', '第二句'])
    // The retry label is part of the element's text, so it is cut out before comparing.
    expect(
      findAll(app, '[data-test="unsent"]').map((e) => e.textContent?.replace('重试', '').trim()),
    ).toEqual(['未发送', '未发送'])
    expect((find(app, '[data-test="message-input"]') as HTMLInputElement).value).toBe('')
    // A missing connection must not raise a dialog or take the user off the chat, as the unchanged
    // routes show.
    expect(app.host.dialogs).toEqual([])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/liaotian'])

    app.host.setOnline(true)
    await app.settle()
    expect(findAll(app, '[data-test="unsent"]')).toHaveLength(0)
    expect(bubbles(app)).toEqual(['第一句', '第二句'])
    const sends = app.host.sent('/index/zxs_sixinlog') as { local_id: string; sixin_msgcon: string }[]
    // The first text is posted again after its lost reply, and all its posts must carry one
    // local_id. With a new id for the resend, the server would have nothing to recognise the
    // repeat by. The stored rows confirm the result: two posts of 第一句, one row.
    const firstIds = sends.filter((b) => b.sixin_msgcon === '第一句').map((b) => b.local_id)
    expect(new Set(firstIds).size).toBe(1)
    const stored = await t.db.selectFrom('messages').select(['content']).orderBy('seq').execute()
    expect(stored.map((m) => m.content)).toEqual(['第一句', '第二句'])
  })

  it('sends an unsent message again at a tap on "重试"', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    // Replaces the responder for all requests from here on, so the send never reaches the server.
    // A 503 counts as no answer, not as a refusal, and the message is kept as unsent.
    app.host.respondWith(() => ({ status: 503, data: '' }))
    await type(app, '再试一次')
    find(app, '[data-test="send"]').click()
    await app.settle()
    expect(findAll(app, '[data-test="unsent"]')).toHaveLength(1)
    app.host.respondWith(serverResponder(t.app))
    find(app, '[data-test="retry"]').click()
    await app.settle()
    expect(findAll(app, '[data-test="unsent"]')).toHaveLength(0)
    expect(bubbles(app)).toEqual(['再试一次'])
    // One row is enough here because the failed attempt was answered by the stub; the retry alone
    // reached the database.
    expect(await t.db.selectFrom('messages').select('id').execute()).toHaveLength(1)
  })

  it('uploads and sends a picture, which opens in the previewer', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    // A whole picture: the server decodes what it stores.
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3070c0' } })
      .png()
      .toBuffer()
    const png = new Blob([new Uint8Array(bytes)], { type: 'image/png' })
    // The pick has to be set up before the tap, since the tap asks the host for images straight
    // away.
    app.host.pickImages([{ path: 'blob:local-1', file: png, name: 'a.png' }])
    find(app, '[data-test="pick-picture"]').click()
    await app.settle()
    const [sentBody] = app.host.sent('/index/zxs_sixinlog') as ChatRecord[]
    // Type 2 marks a picture, and its content is the path of the upload. The name consists of 32
    // hex digits plus the extension, so the local name a.png is not carried over.
    expect(sentBody).toMatchObject({
      sixin_xxtype: 2,
      sixin_msgcon: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    })
    const picture = find(app, '[data-test="picture"] img')
    // The message holds a path without a host; the screen puts the server's address in front for
    // the image and for the previewer alike.
    expect(picture.getAttribute('src')).toBe('http://app.test' + sentBody?.sixin_msgcon)
    const previews = vi.spyOn(app.host.images, 'preview')
    find(app, '[data-test="picture"]').click()
    expect(previews).toHaveBeenCalledWith(['http://app.test' + sentBody?.sixin_msgcon], 0)
    // The other party gets it as a picture too.
    const theirs = await t
      .as(peer)
      .post<{ msg: ChatRecord[] }>('/index/zxg_sixinlist', { uszh: peer.uszh, dfzh: me.uszh })
    expect(theirs.msg.map((m) => m.sixin_xxtype)).toEqual([2])
  })

  // A string given to pickImages makes the pick fail with that message. Each row names either a
  // toast or a dialog, and the checks below follow whichever is set.
  it.each<[string, string, { toast?: string; dialog?: string }]>([
    ['a cancelled pick', 'cancel', { toast: '选择图片失败' }],
    ['a refused album', 'permission denied', { dialog: '您拒绝了相册访问权限，是否去设置打开？' }],
  ])('answers %s', async (_, failure, shown) => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    app.host.pickImages(failure)
    find(app, '[data-test="pick-picture"]').click()
    await app.settle()
    if (shown.toast) expect(app.host.toasts.at(-1)?.title).toBe(shown.toast)
    if (shown.dialog) {
      expect(app.host.dialogs.at(-1)).toMatchObject({
        title: '权限提示',
        content: shown.dialog,
        confirmText: '去设置',
      })
      expect(app.host.settingsOpened).toBe(1)
    }
    expect(app.host.sent('/index/zxs_sixinlog')).toEqual([])
  })

  it('keeps the list above the keyboard, never shorter than 120 px', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    const list = find(app, '[data-test="chat-list"]')
    const before = parseFloat(list.style.height)
    app.host.showKeyboard(300)
    await app.settle()
    // The list gives up the keyboard's height but stops at 120. A list of 600 px would shrink to
    // 300, while one of 400 px would stay at 120 rather than 100.
    expect(parseFloat(list.style.height)).toBe(Math.max(120, before - 300))
    expect(find(app, '[data-test="input-area"]').style.transform).toBe('translateY(-300px)')
    app.host.showKeyboard(5000)
    await app.settle()
    expect(parseFloat(list.style.height)).toBe(120)
    app.host.showKeyboard(0)
    await app.settle()
    // The full height must come back exactly after the 5000 px step, so it cannot be worked out
    // from the shortened height, where the lower limit has already swallowed the difference.
    expect(parseFloat(list.style.height)).toBe(before)
  })

  it('stops polling and listening when it closes', async () => {
    const { t, me, peer } = await friends()
    const app = await openChat(t, me, peer)
    await app.pressBack()
    // Counted after the screen has closed, so the requests made while it was open do not matter.
    // Neither 30 seconds of polling time nor a stream event may add to the number.
    const polls = app.host.sent('/index/zxg_sixinlist').length
    await vi.advanceTimersByTimeAsync(30_000)
    app.host.streams.at(-1)?.emit('message')
    await app.settle()
    expect(app.host.sent('/index/zxg_sixinlist').length).toBe(polls)
  })
})
