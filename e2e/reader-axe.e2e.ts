// axe and the touch-size check over what the reader adds: its settings sheet, the night theme, the action bar
// open over the article header, the offer to go on where a reader stopped and the recent reading on the me screen.
import type { Page } from 'playwright-core'
import { checkStops, home, screen, toTab, type Stop } from './accessibility/journey'
import { pagersAtRest, swipe } from './support'

/** Reads the first article to its second page, as a finger turns it. */
async function readOn(page: Page): Promise<void> {
  await home(page)
  await pagersAtRest(page)
  await swipe(page, { x: 320, y: 450 }, { x: 60, y: 450 })
  await page
    .locator('[data-test=position]')
    .locator('xpath=ancestor::article')
    .locator('[data-test=page-indicator]', { hasText: /^2\// })
    .waitFor()
}

const stops: Stop[] = [
  {
    name: 'reading settings',
    route: 'pages/index/index',
    async reach(page) {
      await home(page)
      await page.locator('[data-test=open-settings]').tap()
      await page.locator('[data-test=reading-settings]').waitFor()
    },
    controls: [
      '[data-test=size-0]',
      '[data-test=spacing-2]',
      '[data-test=theme-sepia]',
      '[data-test=settings-close]',
    ],
  },
  {
    name: 'reader at night',
    route: 'pages/index/index',
    async reach(page) {
      await page.emulateMedia({ colorScheme: 'dark' })
      await home(page)
    },
    controls: ['[data-test=open-settings]', '[data-test=bar-toggle]', '[data-test=mode-select]'],
  },
  {
    name: 'action bar over the header',
    route: 'pages/index/index',
    async reach(page) {
      await home(page)
      await page.locator('[data-test=bar-toggle]').tap()
      await page.locator('.action-bar__row').waitFor()
    },
    controls: ['[data-test=bar-like]', '[data-test=bar-block]', '[data-test=tab-4]'],
  },
  {
    name: 'recent reading',
    route: 'pages/wode/wode',
    signedIn: true,
    async reach(page) {
      await readOn(page)
      await toTab(page, 4, 'pages/wode/wode')
      await screen(page).locator('[data-test=recent-item]').first().waitFor()
    },
    controls: ['[data-test=recent-item]'],
  },
  {
    name: 'offer to go on',
    route: 'pages/wode/detarticle',
    signedIn: true,
    async reach(page) {
      await readOn(page)
      await toTab(page, 4, 'pages/wode/wode')
      await screen(page).locator('[data-test=recent-item]').first().tap()
      await screen(page).locator('[data-test=resume]').first().waitFor()
    },
    controls: ['[data-test=resume]'],
  },
]

checkStops(stops)
