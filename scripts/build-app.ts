// Builds the app with the account cipher key the server uses; both come from one place.
import { build } from 'vite'

/**
 * The build runs in the caller's process (`npm start` starts the server next), so it leaves the environment as it
 * found it: the bundler sets NODE_ENV to production for itself, and the server must read the mode the user set.
 */
export async function buildApp(cipherKey: string, outDir?: string): Promise<void> {
  const saved = {
    NODE_ENV: process.env.NODE_ENV,
    VITE_ACCOUNT_CIPHER_KEY: process.env.VITE_ACCOUNT_CIPHER_KEY,
  }
  process.env.VITE_ACCOUNT_CIPHER_KEY = cipherKey
  try {
    await build({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      logLevel: 'warn',
      ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
    })
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}
