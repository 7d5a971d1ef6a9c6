// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. When it or its fonts are not there
// and we may install packages (root with apt-get), installs Debian's chromium, the CJK fonts and the colour emoji
// font; otherwise says what to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(): string | null {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  return null
}

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  return onPath()
}

/** The font packages the journeys need that are not there: CJK text, and the colour emoji of the screens' signs. */
function missingFonts(): string[] {
  const listed = spawnSync('sh', ['-c', 'fc-list 2>/dev/null'], { encoding: 'utf8' }).stdout ?? ''
  const fonts: [string, string][] = [
    ['Noto Sans CJK', 'fonts-noto-cjk'],
    ['Noto Color Emoji', 'fonts-noto-color-emoji'],
  ]
  return fonts.filter(([family]) => !listed.includes(family)).map(([, pkg]) => pkg)
}

export function ensureChromium(): string {
  const found = findChromium()
  const fonts = missingFonts()
  if (found && fonts.length === 0) return found
  const wanted = [...(found ? [] : ['chromium']), ...fonts]
  const canInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (!canInstall) {
    // Without the fonts the journeys still run; their screenshots show boxes where the phone shows text and signs.
    if (found) {
      console.warn(
        `\nThe browser tests draw with fonts that are missing here: sudo apt-get install -y ${wanted.join(' ')}\n`,
      )
      return found
    }
    console.error(
      '\nThe browser tests need Chromium, CJK and colour emoji fonts. Install them with:\n\n' +
        '  sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji\n\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
    )
    process.exit(1)
  }
  console.log(`installing ${wanted.join(', ')} with apt-get …`)
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', ...wanted], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (found) return found
  const installed = onPath()
  if (!installed) {
    console.error('apt-get finished but no chromium is on PATH')
    process.exit(1)
  }
  return installed
}
