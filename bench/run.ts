// `npm run bench`: every benchmark in turn; each prints its figures and writes them to bench/results/.
import { spawnSync } from 'node:child_process'

const benches = [
  'splitter.ts',
  'recut.ts',
  'feed.ts',
  'search.ts',
  'search-stall.ts',
  'cold-start.ts',
  'reader-dom.ts',
  'messages.ts',
  'wallet-crash.ts',
  'live-streams.ts',
  // Several processes share one PostgreSQL store: only with DATABASE_URL=postgres://… of this machine.
  ...(process.env.DATABASE_URL?.startsWith('postgres') ? ['cluster.ts'] : []),
]
let failed = false
for (const bench of benches) {
  console.log(`\n▶ bench/${bench}`)
  const res = spawnSync(process.execPath, ['--import', 'tsx', `bench/${bench}`], { stdio: 'inherit' })
  if (res.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
