// The trial proxy of `npm run cluster`: requests shared over the processes, the client's address passed on, event
// streams sent on as they come, and a process that is down passed over.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { clusterProxy } from './cluster-proxy'

async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())))
  return (server.address() as AddressInfo).port
}

/** A stand-in server process: answers who it is and what the proxy told it; /live writes an event and stays open. */
function stand(name: string): Server {
  return createServer((req, res) => {
    if (req.url === '/live') {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write('event: ready\ndata: {}\n\n')
      return
    }
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () =>
      res.end(JSON.stringify({ name, body, forwardedFor: req.headers['x-forwarded-for'] ?? null })),
    )
  })
}

describe('the trial proxy of several server processes', () => {
  it('shares requests over the processes and passes the body and the client address on', async () => {
    const ports = [await listen(stand('a')), await listen(stand('b'))]
    const proxy = await listen(clusterProxy(ports))
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`http://127.0.0.1:${proxy}/index/zxg_fwmsg`, { method: 'POST', body: '{"x":1}' }).then(
          (r) => r.json() as Promise<{ name: string; body: string; forwardedFor: string }>,
        ),
      ),
    )
    expect(new Set(replies.map((r) => r.name))).toEqual(new Set(['a', 'b']))
    expect(replies.every((r) => r.body === '{"x":1}' && r.forwardedFor === '127.0.0.1')).toBe(true)
  })

  it('sends an event stream on before it ends', async () => {
    const proxy = await listen(clusterProxy([await listen(stand('a'))]))
    const abort = new AbortController()
    const res = await fetch(`http://127.0.0.1:${proxy}/live`, { signal: abort.signal })
    const { value } = await res.body!.getReader().read()
    expect(new TextDecoder().decode(value)).toContain('event: ready')
    abort.abort()
  })

  it('passes over a process that is down', async () => {
    // A port that nobody listens on any more.
    const gone = createServer()
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done))
    const closedPort = (gone.address() as AddressInfo).port
    await new Promise<void>((done) => gone.close(() => done()))
    const proxy = await listen(clusterProxy([closedPort, await listen(stand('b'))]))
    for (let i = 0; i < 3; i++) {
      const reply = (await (await fetch(`http://127.0.0.1:${proxy}/x`)).json()) as { name: string }
      expect(reply.name).toBe('b')
    }
  })
})
