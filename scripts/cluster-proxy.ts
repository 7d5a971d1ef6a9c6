// A small reverse proxy for trying several server processes on one machine: each request goes to the process with
// the fewest open requests (live streams count as open for as long as they stay open). For local trials only; in
// production a standard proxy stands in front (see the README).
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { Agent } from 'node:http'

export interface Backend {
  port: number
  open: number
  /** Not tried again before this time after it refused a connection. */
  downUntil: number
}

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
])

export function clusterProxy(ports: number[], host = '127.0.0.1'): Server {
  const backends: Backend[] = ports.map((port) => ({ port, open: 0, downUntil: 0 }))
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 })
  const pick = (tried: Set<Backend>): Backend | undefined => {
    const now = Date.now()
    const up = backends.filter((b) => !tried.has(b) && b.downUntil <= now)
    const pool = up.length > 0 ? up : backends.filter((b) => !tried.has(b))
    return pool.reduce<Backend | undefined>((best, b) => (!best || b.open < best.open ? b : best), undefined)
  }

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tried: Set<Backend>) => {
    const backend = pick(tried)
    if (!backend) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('no server process answers')
      return
    }
    tried.add(backend)
    const headers: Record<string, string | string[]> = {}
    for (const [name, value] of Object.entries(req.headers))
      if (value !== undefined && !hopByHop.has(name)) headers[name] = value
    const client = req.socket.remoteAddress ?? ''
    const before = req.headers['x-forwarded-for']
    // The processes trust one proxy: this one. What a client wrote itself stays to the left of what we add.
    headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client
    headers['x-forwarded-proto'] = 'http'
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host
    backend.open++
    let done = false
    const finish = () => {
      if (!done) backend.open--
      done = true
    }
    const upstream = request(
      { host, port: backend.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        const out: Record<string, string | string[]> = {}
        for (const [name, value] of Object.entries(answer.headers))
          if (value !== undefined && !hopByHop.has(name)) out[name] = value
        res.writeHead(answer.statusCode ?? 502, out)
        // Event streams are sent on as they come.
        res.flushHeaders()
        answer.pipe(res)
        answer.on('end', finish)
        answer.on('error', finish)
      },
    )
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      finish()
      if (res.headersSent) return res.destroy()
      if (error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET') {
        backend.downUntil = Date.now() + 2000
        return forward(req, res, body, tried)
      }
      res.writeHead(502, { 'content-type': 'text/plain' }).end('the server process did not answer')
    })
    res.on('close', () => {
      finish()
      upstream.destroy()
    })
    upstream.end(body)
  }

  return createServer((req, res) => {
    // Bodies are small (the server takes 256 KB of JSON, a few MB of picture): read whole, they can be sent to
    // another process when the first one is gone.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => forward(req, res, Buffer.concat(chunks), new Set()))
  })
}
