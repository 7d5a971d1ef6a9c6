// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. When none is there and we may
// install packages (root with apt-get), installs Debian's chromium and the CJK fonts; otherwise says what to run.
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

export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  const canInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (!canInstall) {
    console.error(
      '\nThe browser tests need Chromium and CJK fonts. Install them with:\n\n' +
        '  sudo apt-get install -y chromium fonts-noto-cjk\n\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
    )
    process.exit(1)
  }
  console.log('installing Chromium and CJK fonts with apt-get …')
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = onPath()
  if (!installed) {
    console.error('apt-get finished but no chromium is on PATH')
    process.exit(1)
  }
  return installed
}
