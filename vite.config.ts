import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import ts from 'typescript'
import { defineConfig, type Plugin } from 'vite'

const appRoot = resolve(import.meta.dirname, 'app')
const staticRoot = join(appRoot, 'static')
// The operator console is a program of its own, built from admin/ into dist/admin/ by a build of its own (mode
// "console"): it shares no chunk with the phone app, so the app never loads a byte of it, nor it one of the app.
const consoleRoot = resolve(import.meta.dirname, 'admin')

const mimeTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
}

// The app names its pictures "/static/…"; they live in app/static and are copied whole into the build.
function staticFolder(): Plugin {
  return {
    name: 'mozhou-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticRoot, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')))
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', mimeTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (options.dir && existsSync(staticRoot))
        cpSync(staticRoot, join(options.dir, 'static'), { recursive: true })
    },
  }
}

// The UI kit's icon font comes inline in its style sheet, followed by a copy on another host. The outside copy is
// left out: the app's CSP refuses it (a console error on every launch). The inline copy moves to a font file of
// its own, so a style sheet that carries the kit costs no font until an icon is drawn.
function iconFontFile(): Plugin {
  const fontDir = resolve(import.meta.dirname, 'node_modules', '.cache', 'mozhou-fonts')
  return {
    name: 'mozhou-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      css = css.replace(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g,
        (_, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const file = join(
            fontDir,
            `icons-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`,
          )
          if (!existsSync(file)) {
            mkdirSync(fontDir, { recursive: true })
            writeFileSync(file, font)
          }
          return `url("${relative(dirname(id), file).split(sep).join('/')}")`
        },
      )
      // Icons are drawn only once their glyphs are here, never in a stand-in font.
      css = css.replace(/(font-family:\s*vant-icon;[^}]*?)font-display:\s*auto/g, '$1font-display:block')
      return { code: css, map: null }
    },
  }
}

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.ttf',
  '.otf',
  '.woff',
  '.webmanifest',
])

function* filesBelow(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesBelow(path)
    else yield path
  }
}

// Scripts, styles and fonts go out precompressed: a brotli and a gzip copy beside each file, written once at build
// time with the strongest settings, so the server never compresses them per request.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mozhou-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // A failed build closes too, with nothing written: its own error is the one to see.
      if (!existsSync(outDir)) return
      for (const file of filesBelow(outDir)) {
        if (!compressible.has(extname(file))) continue
        const body = readFileSync(file)
        if (body.length < 512) continue
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

interface ChunkGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const firstScreen = join(appRoot, 'pages', 'index', 'index.vue')
const entryModule = join(appRoot, 'main.ts')

function staticClosure(graph: ChunkGraph, start: string): Set<string> {
  const seen = new Set<string>()
  const next = [start]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

// On a slow phone network every file the first screen waits for costs round trips of its own, so the home screen
// and everything it needs beyond the main script form one chunk. Other screens share some of it (the paged list,
// the sanitiser); it is always loaded before them, so they lose nothing.
const homeModules = new WeakMap<ChunkGraph, Set<string>>()
function firstScreenGroup(id: string, graph: ChunkGraph): string | null {
  let home = homeModules.get(graph)
  if (!home) {
    const launch = staticClosure(graph, entryModule)
    home = new Set([...staticClosure(graph, firstScreen)].filter((m) => !launch.has(m)))
    homeModules.set(graph, home)
  }
  return home.has(id) ? 'home' : null
}

// The home screen is lazy like every screen, yet it is always the first one shown: the page names its script
// chunks and styles up front, so the browser fetches them beside the main script instead of after it has run.
function firstScreenPreload(): Plugin {
  return {
    name: 'mozhou-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.moduleIds.includes(firstScreen))
        if (!screen) throw new Error('the first screen has no chunk of its own')
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || chunk.isEntry || scripts.includes(fileName)) return
          scripts.push(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        // What the main script already names, the page already fetches.
        const named = (file: string) => html.includes(`"/${file}"`)
        return [
          ...scripts
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ]
      },
    },
  }
}

/** The service worker, on its own: no imports, so a plain transpile is its whole build. */
function serviceWorkerSource(buildVersion: string, appFiles: string[]): string {
  const source = readFileSync(join(appRoot, 'worker', 'sw.ts'), 'utf8')
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020 } }).outputText
  return `const BUILD_VERSION = ${JSON.stringify(buildVersion)};\nconst APP_FILES = ${JSON.stringify(appFiles)};\n${js}`
}

function manifest(): string {
  return JSON.stringify({
    name: '墨舟',
    short_name: '墨舟',
    description: '读者与作者的社区',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  })
}

// The installable app: the service worker and the manifest at the root, and the version file that tells a running
// app which version the server now serves. The worker names the build, so every new build is a new worker.
function installable(): Plugin {
  let version = { yybb: '1.2.9', yybbh: 129 }
  return {
    name: 'mozhou-installable',
    configResolved(config) {
      version = {
        yybb: config.env.VITE_APP_VERSION ?? '1.2.9',
        yybbh: Number(config.env.VITE_APP_VERSION_CODE ?? 129),
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const body =
          path === '/sw.js'
            ? serviceWorkerSource(`dev-${version.yybbh}`, [])
            : path === '/manifest.webmanifest'
              ? manifest()
              : path === '/version.json'
                ? JSON.stringify(version)
                : null
        if (body === null) return next()
        res.setHeader('content-type', path === '/sw.js' ? 'text/javascript' : 'application/json')
        res.setHeader('cache-control', 'no-cache')
        res.end(body)
      })
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).sort().join('\n')
      const build = createHash('sha256')
        .update(files)
        .update(JSON.stringify(version))
        .digest('hex')
        .slice(0, 12)
      const emit = (fileName: string, source: string) => this.emitFile({ type: 'asset', fileName, source })
      const appFiles = Object.keys(bundle)
        .filter((f) => f.startsWith('assets/'))
        .sort()
        .map((f) => `/${f}`)
      emit('sw.js', serviceWorkerSource(`${version.yybbh}-${build}`, appFiles))
      emit('manifest.webmanifest', manifest())
      emit('version.json', JSON.stringify(version))
    },
  }
}

// In development the app's server serves the console's page too, at /admin/.
function consoleInDevelopment(): Plugin {
  return {
    name: 'mozhou-console-page',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        if (path !== '/admin/' && path !== '/admin/index.html') return next()
        const page = readFileSync(join(consoleRoot, 'index.html'), 'utf8').replace(
          './main.ts',
          '/@console/main.ts',
        )
        res.setHeader('content-type', 'text/html; charset=utf-8')
        res.end(await server.transformIndexHtml('/admin/index.html', page))
      })
    },
  }
}

const aliases = {
  '@/': `${appRoot}/`,
  '@protocol/': `${resolve(import.meta.dirname, 'protocol')}/`,
  '/@console/': `${consoleRoot}/`,
}

/** The console's build: a desktop page at /admin/ with its own assets under /admin/assets/. */
const consoleBuild = defineConfig({
  root: consoleRoot,
  base: '/admin/',
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [vue(), precompress()],
  resolve: { alias: aliases },
  build: {
    outDir: resolve(import.meta.dirname, 'dist', 'admin'),
    emptyOutDir: true,
    target: 'es2020',
    // The chart library is one chunk of about half a megabyte, loaded on a desktop with the dashboard.
    chunkSizeWarningLimit: 600,
  },
})

const appBuild = defineConfig({
  root: appRoot,
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [
    vue(),
    staticFolder(),
    iconFontFile(),
    firstScreenPreload(),
    installable(),
    precompress(),
    consoleInDevelopment(),
  ],
  resolve: { alias: aliases },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: firstScreenGroup, debugName: 'first screen', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/index': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/yyfenxiang': 'http://127.0.0.1:8080',
      '/__dev': 'http://127.0.0.1:8080',
      '/live': 'http://127.0.0.1:8080',
      '/admin/api': 'http://127.0.0.1:8080',
    },
  },
})

export default defineConfig(({ mode }) => (mode === 'console' ? consoleBuild : appBuild))
