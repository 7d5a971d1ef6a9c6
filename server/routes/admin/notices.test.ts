/*
 * Checks that a notice sent from the console reaches users' live streams over a real connection,
 * and that an unknown addressee is refused. `stream` opens a connection and collects its text in
 * the background, while `until` polls that text for the events expected. The server has to be
 * listening before a stream is opened.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../../testing'
import { signedIn } from '../../testing-console'

/** An open live stream of the user: the events it has told so far. */
async function stream(t: TestServer, user: TestUser): Promise<() => string[]> {
  const address = t.app.server.address()
  // The tests listen on port 0, so the system picks a free port and it is read back here.
  const port = typeof address === 'object' && address ? address.port : 0
  const abort = new AbortController()
  const res = await fetch(`http://127.0.0.1:${port}/live`, {
    headers: { authorization: `Bearer ${user.token}` },
    signal: abort.signal,
  })
  expect(res.status).toBe(200)
  let text = ''
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  // Not awaited: the stream stays open for the whole test, and this loop goes on reading beside
  // it.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        text += decoder.decode(value, { stream: true })
      }
    } catch {
      // aborted when the test ends
    }
  })()
  // Ends the connection even when the test fails; the pending read then throws into the catch
  // above.
  onTestFinished(() => abort.abort())
  // Scans all the text anew on each call, so an event name cut in two by a chunk comes out right
  // once the rest is in.
  return () => [...text.matchAll(/^event: (\w+)$/gm)].map((m) => m[1] ?? '')
}

/**
 * Checks every 10 ms and gives up after about five seconds, so a missing event fails with an error
 * instead of hanging.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// Three waits of up to five seconds can add up to 15, hence the longer limit.
describe('notices from the console', { timeout: 20_000 }, () => {
  it('reach the open streams of everyone, or of the one user they are for', async () => {
    const t = await testServer()
    const [a, b] = [await t.newUser(), await t.newUser({ phone: '13900001111' })]
    const s = await signedIn(t, 'admin')
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const [ofA, ofB] = [await stream(t, a), await stream(t, b)]
    // Waits for both streams to report ready, so neither misses the first notice by opening late.
    await until(() => ofA().includes('ready') && ofB().includes('ready'))

    await s.post('/admin/api/notices/send', {
      everyone: true,
      title: '维护通知',
      content: '今晚十点维护',
      important: true,
    })
    await until(() => ofA().includes('notice') && ofB().includes('notice'))

    expect(
      (
        await s.post('/admin/api/notices/send', {
          everyone: false,
          to: '13900001111',
          title: '你好',
          content: '单独的',
        })
      ).ok,
    ).toBe(true)
    // The second notice for `b` is the signal to look at `a`, who must still have just the first.
    await until(() => ofB().filter((e) => e === 'notice').length === 2)
    expect(ofA().filter((e) => e === 'notice')).toHaveLength(1)

    const seen = await t
      .as(b)
      .post<{ msg: { title: string; important: boolean }[] }>('/index/zxg_xttongzhi', {
        uszh: b.uszh,
      })
    // Newest first, with the general and the personal notice in one list.
    expect(seen.msg.map((n) => [n.title, n.important])).toEqual([
      ['你好', false],
      ['维护通知', true],
    ])
  })

  it('names the user they could not find', async () => {
    const t = await testServer()
    const s = await signedIn(t, 'admin')
    expect(
      await s.post('/admin/api/notices/send', {
        everyone: false,
        to: 'nobody',
        title: '标题',
        content: '正文',
      }),
    ).toMatchObject({
      status: 404,
      error: '找不到该用户：请填写登录账号、手机号或用户编号',
    })
    // The refused notice was not stored either.
    const list = await s.post('/admin/api/notices/list', {})
    expect(list.data).toEqual({ items: [], total: 0 })
  })
})
