// `npm run dev`: the server on 8080 and Vite's dev server with hot reload in front of it.
import { spawn } from 'node:child_process'
import { createServer } from 'vite'
import { readConfig } from '../server/config'

const config = readConfig()
process.env.VITE_ACCOUNT_CIPHER_KEY = config.accountCipherKey
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: process.env,
})
const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname })
await vite.listen(5173)
vite.printUrls()
process.on('SIGINT', () => {
  server.kill()
  void vite.close().then(() => process.exit(0))
})
