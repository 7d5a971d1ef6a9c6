// One server process for tests that run several on one store: started by `startProcesses` (testing-processes.ts)
// with its settings in MOZHOU_TEST_SERVER, it listens on a free port, says which on its first line, and ends when
// its parent closes its input, so no process outlives the test that made it.
import { buildServer } from './app'
import { testConfig, type Config } from './config'

export interface ProcessOptions {
  database: string
  pgSchema?: string
  seed?: boolean
  /** Plain settings (no keys) that differ from `testConfig`'s. */
  config?: Partial<Config>
}

const options = JSON.parse(process.env.MOZHOU_TEST_SERVER ?? '{}') as ProcessOptions
const app = await buildServer({
  database: options.database,
  pgSchema: options.pgSchema,
  seed: options.seed,
  config: testConfig(options.config),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
)
process.stdin.resume()
process.stdin.on('end', () => {
  void app.close().finally(() => process.exit(0))
})
