// One load of a benchmark, run as a process of its own so that the server measured has its event loop to itself:
// `node --import tsx bench/load.ts '<json>'` with the address, the connections, the seconds and the POST bodies
// (each connection sends them in turn), printing autocannon's figures as JSON.
import { createRequire } from 'node:module'

export interface LoadPlan {
  url: string
  path: string
  connections: number
  seconds: number
  bodies: object[]
  /** Requests per second of each connection; unset, each sends its next as soon as the last is answered. */
  connectionRate?: number
}

interface Figures {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  non2xx: number
}

type Autocannon = (
  options: {
    url: string
    connections: number
    duration: number
    connectionRate?: number
    requests: { method: 'POST'; path: string; headers: Record<string, string>; body: string }[]
  },
  done: (error: Error | null, result: Figures) => void,
) => unknown

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
autocannon(
  {
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    ...(plan.connectionRate ? { connectionRate: plan.connectionRate } : {}),
    requests: plan.bodies.map((b) => ({
      method: 'POST',
      path: plan.path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b),
    })),
  },
  (error, result) => {
    if (error) throw error
    process.stdout.write(
      JSON.stringify({
        requestsPerSecond: Math.round(result.requests.average),
        total: result.requests.total,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        maxMs: result.latency.max,
        errors: result.errors + result.non2xx,
      }),
    )
  },
)
