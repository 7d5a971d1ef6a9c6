// One PostgreSQL connection per server process that LISTENs on the channels other processes NOTIFY: the live
// events and the change signals. When it is cut (a restart of the database, a network fault, an operator ending
// it), it is made again at once and then at growing intervals; whatever was NOTIFYed while it was away is lost, so
// its users are told when it returns and make up for the gap themselves.
import pg from 'pg'

export interface Listener {
  /** Resolves once every channel is listened to; opens the connection on first use. */
  ready(): Promise<void>
  /** A NOTIFY on one of the channels. */
  onNotification(handler: (channel: string, payload: string) => void): void
  /** The connection was lost: from now until it returns, notifications are missed. */
  onLost(handler: () => void): void
  /** The connection is back and listening again; what was said meanwhile was missed. */
  onReturn(handler: () => void): void
  close(): Promise<void>
}

export interface ListenerOptions {
  connectionString: string
  channels: string[]
  log: (error: unknown) => void
  /** The first wait before connecting again, doubling up to `maxRetryMs`. */
  firstRetryMs?: number
  maxRetryMs?: number
}

export function pgListener({
  connectionString,
  channels,
  log,
  firstRetryMs = 100,
  maxRetryMs = 5000,
}: ListenerOptions): Listener {
  const notified: ((channel: string, payload: string) => void)[] = []
  const lost: (() => void)[] = []
  const returned: (() => void)[] = []
  let client: pg.Client | null = null
  let listening: Promise<void> | null = null
  let everListened = false
  let attempts = 0
  let retry: NodeJS.Timeout | null = null
  let wake: (() => void) | null = null
  let closed = false

  const connectOnce = async (): Promise<void> => {
    const c = new pg.Client({ connectionString, application_name: 'mozhou listener' })
    c.on('notification', (n) => {
      if (n.payload !== undefined) for (const h of notified) h(n.channel, n.payload)
    })
    const drop = (error?: unknown) => {
      if (error) log(error)
      // Only the connection that listens is lost; one that fails while connecting is the loop's to retry.
      if (client !== c) return
      client = null
      void c.end().catch(() => undefined)
      if (closed) return
      listening = null
      for (const h of lost) h()
      // Streams and caches wait for the connection again; it comes back without anyone asking.
      void listen().catch(() => undefined)
    }
    c.on('error', drop)
    c.on('end', () => drop())
    try {
      await c.connect()
      await c.query(channels.map((ch) => `listen ${ch}`).join('; '))
    } catch (error) {
      await c.end().catch(() => undefined)
      throw error
    }
    if (closed) {
      await c.end()
      return
    }
    client = c
  }

  const listen = (): Promise<void> =>
    (listening ??= (async () => {
      for (;;) {
        if (closed) throw new Error('the listener is closed')
        try {
          await connectOnce()
          break
        } catch (error) {
          log(error)
          const wait = Math.min(maxRetryMs, firstRetryMs * 2 ** attempts++)
          await new Promise<void>((done) => {
            wake = done
            retry = setTimeout(done, wait)
            retry.unref()
          })
          wake = null
        }
      }
      attempts = 0
      if (everListened) for (const h of returned) h()
      everListened = true
    })())

  return {
    ready: () => (closed ? Promise.reject(new Error('the listener is closed')) : listen()),
    onNotification: (h) => void notified.push(h),
    onLost: (h) => void lost.push(h),
    onReturn: (h) => void returned.push(h),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      wake?.()
      await client?.end().catch(log)
      client = null
    },
  }
}

/** The channel of a store: a schema of its own (tests) has channels of its own. */
export function channelName(base: string, schema?: string): string {
  return schema ? `${base}_${schema.replace(/[^a-z0-9_]/g, '')}` : base
}
