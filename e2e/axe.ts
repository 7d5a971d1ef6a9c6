// axe-core over what the phone shows, once it has come to rest: the serious and critical findings, one readable
// line per node. Every accessibility check of the browser tests runs it this one way.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * Waits until what the phone shows has come to rest: screen transitions, fades, slide-ins and the kit's popups have
 * ended, and none has begun for a few frames, so axe sees the colours a reader sees, however busy the machine is.
 * Endless animations (spinners) are not waited for.
 */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
        )
    // A transition of the view layer keeps these classes from its first frame to its last.
    const entering = () => document.querySelector('[class*="-enter-"], [class*="-leave-"]') !== null
    for (let quiet = 0; quiet < 3;) {
      await frame()
      const running = moving()
      if (running.length === 0 && !entering()) quiet++
      else {
        quiet = 0
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
      }
    }
  })
}

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** axe's serious and critical findings on what the phone shows now, one readable line per node. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await atRest(page)
  await page.addScriptTag({ path: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe
    return (await axe.run(document)).violations
  })
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    )
}
