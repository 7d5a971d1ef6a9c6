// Renders the drawings in app/static-src into the pictures the app serves from app/static.
// Run after editing a drawing: `node scripts/draw-static.mjs` renders all of them,
// `node scripts/draw-static.mjs ico/ico_zan_hong.svg` only the ones named.
// The width and height of a drawing's <svg> are its size in CSS px; it is rendered at twice that,
// so a 48 × 48 icon becomes a 96 × 96 PNG.
import { mkdirSync, readdirSync, readFileSync, copyFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceRoot = join(root, 'app', 'static-src')
const outputRoot = join(root, 'app', 'static')
const scale = 2

// Served as drawn: the browser scales them itself.
const servedAsSvg = new Set([
  'favicon.svg',
  'slider-captcha/refresh-icon.svg',
  'slider-captcha/question-icon.svg',
])
// Pictures that always sit on an opaque background; JPEG keeps them small.
const isJpeg = (rel) => rel.startsWith('images/avatar/') || rel === 'images/wushuju1.svg'
// One drawing, several square sizes in px.
const sizedOutputs = {
  'app-icon.svg': [
    { out: 'app-icon-192.png', px: 192 },
    { out: 'app-icon-512.png', px: 512 },
  ],
}

function listDrawings(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return listDrawings(path)
    return entry.name.endsWith('.svg') ? [relative(sourceRoot, path).split(sep).join('/')] : []
  })
}

function cssSize(rel, svg) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1])
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1])
  if (!(width > 0 && height > 0) || !/\sviewBox="/.test(tag)) {
    throw new Error(`${rel}: the <svg> element needs width, height and viewBox`)
  }
  return { width, height }
}

/** What to make from one drawing: a list of { out, deviceScale, type } or a copy. */
function plan(rel, size) {
  if (servedAsSvg.has(rel)) return [{ out: rel, copy: true }]
  const sized = sizedOutputs[rel]
  if (sized) return sized.map(({ out, px }) => ({ out, deviceScale: px / size.width, type: 'png' }))
  const type = isJpeg(rel) ? 'jpeg' : 'png'
  return [{ out: rel.replace(/\.svg$/, type === 'jpeg' ? '.jpg' : '.png'), deviceScale: scale, type }]
}

const wanted = process.argv.slice(2).map((arg) => arg.replace(/^app\/static-src\//, ''))
const drawings = wanted.length > 0 ? wanted : listDrawings(sourceRoot).sort()

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
})
// A page per device scale, reused across drawings.
const pages = new Map()
async function pageFor(deviceScale) {
  let page = pages.get(deviceScale)
  if (!page) {
    const context = await browser.newContext({ deviceScaleFactor: deviceScale })
    page = await context.newPage()
    pages.set(deviceScale, page)
  }
  return page
}

// Icons have few colours: a palette of at most 256 keeps them as they look at a third of the bytes, and every
// byte counts on the first screen of a slow phone network.
async function smallPng(png) {
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
}

let failed = false
try {
  for (const rel of drawings) {
    try {
      const svg = readFileSync(join(sourceRoot, rel), 'utf8')
      const size = cssSize(rel, svg)
      for (const job of plan(rel, size)) {
        const target = join(outputRoot, job.out)
        mkdirSync(dirname(target), { recursive: true })
        if (job.copy) {
          copyFileSync(join(sourceRoot, rel), target)
        } else {
          const page = await pageFor(job.deviceScale)
          await page.setViewportSize({ width: Math.ceil(size.width), height: Math.ceil(size.height) })
          const background = job.type === 'jpeg' ? '#fff' : 'transparent'
          await page.setContent(
            `<!doctype html><html><body style="margin:0;background:${background}">` +
              `<style>svg{display:block}</style>${svg}</body></html>`,
          )
          const shot = await page.screenshot({
            type: job.type,
            clip: { x: 0, y: 0, width: size.width, height: size.height },
            ...(job.type === 'png' ? { omitBackground: true } : { quality: 90 }),
          })
          writeFileSync(target, job.type === 'png' ? await smallPng(shot) : shot)
        }
        console.log(`${rel} -> app/static/${job.out}`)
      }
    } catch (error) {
      failed = true
      console.error(`${rel}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
} finally {
  await browser.close()
}
if (failed) process.exitCode = 1
