// @vitest-environment node
// The worker's keeping of what was read, in a scope of our own: the caches, the network and the clock are fakes.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: unknown) => void
const listeners = new Map<string, Listener>()
const stores = new Map<string, Map<string, Response>>()
const keyOf = (key: Request | string) => (typeof key === 'string' ? key : key.url)
const fakeCaches = {
  async open(name: string) {
    const entries = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, entries)
    return {
      put: async (key: Request | string, response: Response) => void entries.set(keyOf(key), response),
      match: async (key: Request | string) => entries.get(keyOf(key))?.clone(),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (key: Request | string) => entries.delete(keyOf(key)),
      addAll: async () => undefined,
    }
  },
  keys: async () => [...stores.keys()],
  delete: async (name: string) => stores.delete(name),
}

/** What the network does with the next requests: answer, or fail as with no connection. */
let network: (request: Request) => Promise<Response>

beforeAll(async () => {
  Object.assign(globalThis, {
    BUILD_VERSION: 'test',
    APP_FILES: [],
    caches: fakeCaches,
    location: new URL('http://app.test/'),
    fetch: (request: Request) => network(request),
  })
  Object.assign(globalThis, {
    self: globalThis,
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
  })
  // The worker is a script of its own, not a module: it is run for what it registers.
  const worker: string = './sw'
  await import(/* @vite-ignore */ worker)
})

beforeEach(() => {
  stores.clear()
  network = async () => Response.json({ state: 0, msg: [] })
})

/** A request as the page sends it, through the worker; answers what the page gets. */
async function through(request: Request): Promise<Response> {
  let answer: Promise<Response> | null = null
  listeners.get('fetch')?.({ request, respondWith: (r: Promise<Response>) => (answer = r) })
  if (!answer) throw new Error('the worker left the request to the network')
  return answer
}

const feedPage = (page: number) =>
  new Request('http://app.test/index/zxg_indarticle2', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uszh: 'ab', page, limit: 4, tuijian_mode: 'swipe' }),
  })
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch')
}

describe('what the worker keeps of what was read', () => {
  it('serves a feed page it got before when no answer comes, marked as kept', async () => {
    network = async () => Response.json({ state: 0, msg: [{ id: 1, article_title: '读过的' }] })
    const online = await through(feedPage(1))
    expect(online.headers.get('x-mozhou-kept')).toBeNull()
    network = offline
    const kept = await through(feedPage(1))
    expect(kept.headers.get('x-mozhou-kept')).toBe('1')
    expect(await kept.json()).toEqual({ state: 0, msg: [{ id: 1, article_title: '读过的' }] })
    network = async () => new Response('', { status: 503 })
    expect((await through(feedPage(1))).headers.get('x-mozhou-kept')).toBe('1')
    // A page never read has nothing to stand in for it.
    network = offline
    await expect(through(feedPage(2))).rejects.toThrow('Failed to fetch')
  })

  it('never keeps a refusal, so an ended session cannot come back from it', async () => {
    network = async () => Response.json({ state: 9, msg: '请重新登录' })
    await through(feedPage(1))
    network = offline
    await expect(through(feedPage(1))).rejects.toThrow('Failed to fetch')
  })

  it('lets the oldest go first once what it keeps passes its limit', async () => {
    const picture = (n: number) => new Request(`http://app.test/uploads/${n}.png`)
    const now = vi.spyOn(Date, 'now')
    // Six pictures of 9 MB each: past 40 MB, the oldest two go.
    for (let n = 1; n <= 6; n++) {
      now.mockReturnValue(1000 * n)
      network = async () => new Response(new Uint8Array(9 * 1024 * 1024), { status: 200 })
      await through(picture(n))
    }
    now.mockRestore()
    network = offline
    const kept: number[] = []
    for (let n = 1; n <= 6; n++) {
      const served = await through(picture(n)).then(
        () => true,
        () => false,
      )
      if (served) kept.push(n)
    }
    expect(kept).toEqual([3, 4, 5, 6])
  })
})
