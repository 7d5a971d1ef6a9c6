// Builds the app with the account cipher key the server uses; both come from one place.
import { build } from 'vite'

export async function buildApp(cipherKey: string, outDir?: string): Promise<void> {
  process.env.VITE_ACCOUNT_CIPHER_KEY = cipherKey
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
  })
}
