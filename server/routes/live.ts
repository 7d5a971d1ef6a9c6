// "GET /live": a Server-Sent Events stream per signed-in app. It carries no data of its own, only the news that
// something changed (a message, a reminder, a notice), after the change is committed; the app then fetches what
// its polls fetch. The session token comes only in the Authorization header, never in the address, so it stays
// out of logs and histories.
import type { App } from '../http'
import { refuse } from '../http'
import { bearerToken, tokenHash } from '../services/sessions'

export function liveStream(app: App): void {
  app.get('/live', async (req, reply) => {
    const user = await app.sessions.userFor(req)
    const token = bearerToken(req)
    if (!user || !token || user.login_name === null)
      return reply.status(401).header('cache-control', 'no-store').send(refuse('请重新登录'))
    // "ready" must not come before this process hears of changes, or one made in between would go unnoticed.
    try {
      await app.live.listening()
    } catch (error) {
      req.log.error(error)
      return reply.status(503).header('cache-control', 'no-store').send(refuse('服务器繁忙，请稍后重试'))
    }
    const hash = tokenHash(token)
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    let open = true
    const write = (text: string) => {
      if (open) raw.write(text)
    }
    let heartbeat: ReturnType<typeof setTimeout> | undefined
    const end = () => {
      if (!open) return
      open = false
      clearTimeout(heartbeat)
      unsubscribe()
      raw.end()
    }
    const unsubscribe = app.live.subscribe({
      userId: user.id,
      tokenHash: hash,
      send: (event) => write(`event: ${event.type}\ndata: {}\n\n`),
      close: end,
    })
    // Each heartbeat also checks the session, so a stream ends soon after its session ends in any process. The
    // first beat comes at a random point of the interval: streams opened together do not all beat together.
    const interval = app.config.messages.heartbeatSeconds * 1000
    const beat = () => {
      void app.sessions.stillLive(hash, user.id).then((still) => {
        if (!still) return end()
        write(': heartbeat\n\n')
        if (open) heartbeat = setTimeout(beat, interval)
      })
    }
    heartbeat = setTimeout(beat, interval / 2 + Math.random() * (interval / 2))
    req.raw.on('close', end)
    raw.on('error', end)
    // "ready" on every (re)connection: the app fetches anew what it may have missed while away.
    write('retry: 3000\n\nevent: ready\ndata: {}\n\n')
  })
}
