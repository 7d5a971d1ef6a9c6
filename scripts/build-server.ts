// Compiles the server into plain JavaScript: production runs this bundle on Node alone, with no TypeScript compiler
// in the process. Packages stay outside the bundle and are loaded from node_modules as installed, so the native ones
// (better-sqlite3, sharp) keep their own files.
import { cpSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'

/** Where the built server goes, its entry being `main.mjs`; one folder, apart from the app's public files. */
export const serverOutDir = resolve(import.meta.dirname, '..', 'dist-server')

export async function buildServerBundle(outDir = serverOutDir): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: { main: resolve(import.meta.dirname, '..', 'server', 'main.ts') },
    outdir: outDir,
    bundle: true,
    // The seed is loaded only by a start that seeds: it stays a chunk of its own.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  })
  // The demo content is texts, not code: the seed reads the folder from beside the bundle at run time.
  cpSync(resolve(import.meta.dirname, '..', 'server', 'seed', 'demo-content'), join(outDir, 'demo-content'), {
    recursive: true,
  })
}
