// Builds the app with the account cipher key the server uses (both come from one place), and the operator
// console beside it.
import { join } from 'node:path'
import { build } from 'vite'

export async function buildApp(cipherKey: string, outDir?: string): Promise<void> {
  process.env.VITE_ACCOUNT_CIPHER_KEY = cipherKey
  // The build sets NODE_ENV=production for itself; a server started after it in the same process must not inherit
  // that, or `npm start` would run as production, without demo content or the development SMS route.
  const nodeEnv = process.env.NODE_ENV
  const configFile = new URL('../vite.config.ts', import.meta.url).pathname
  try {
    await build({ configFile, logLevel: 'warn', ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}) })
    // The operator console after the app, into the app's admin/ folder, which the app's build has just emptied.
    await build({
      configFile,
      mode: 'console',
      logLevel: 'warn',
      ...(outDir ? { build: { outDir: join(outDir, 'admin'), emptyOutDir: true } } : {}),
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}
