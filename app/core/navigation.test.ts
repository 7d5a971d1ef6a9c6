import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { installTestRoutes, launchApp, standInScreens } from '@/testing/harness'
import { routes } from '@/routes'
import {
  installRoutes,
  navigateBack,
  navigateTo,
  appVisibility,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
} from './navigation'

// Stand-in screens for the routes the stack is tested with; each records its lifecycle.
const events: string[] = []
/**
 * The bottom screen of many tests, pages/index/jiami, is not among these, so it adds nothing to
 * the recorded events.
 */
const testRoutes = [
  'pages/index/zuozhe',
  'pages/wode/usercz',
  'pages/index/login',
  'pages/taolun/taolunlist',
  'pages/wode/addarticle',
  'pages/shezhi/heimingdan',
  'pages/wode/userczlog',
  'pages/wode/usertxlog',
  'pages/index/zhpas',
  'pages/wode/usshiming',
  'pages/xiaoxi/xttongzhi',
  'pages/wode/userxz',
  'pages/wode/wode',
  'pages/jubao/jubao',
  'pages/index/index',
  'pages/taolun/taolun',
  'pages/shezhi/shezhi',
  'pages/wode/usmsg',
  'pages/xiaoxi/xiaoxi',
]
/**
 * The hooks must be registered inside setup, because each one finds its stack entry through the
 * running component and throws without it. Hide is not recorded, so a covered screen leaves no
 * trace in the events.
 */
function standIn(route: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`load ${route} ${JSON.stringify(q)}`))
      onShow(() => events.push(`show ${route}`))
      onUnload(() => events.push(`unload ${route}`))
      return () => h('p', route)
    },
  })
}
for (const route of testRoutes) {
  const component = standIn(route)
  standInScreens({ [route]: component })
}
afterEach(() => {
  events.length = 0
})

/**
 * The first address is opened by the launch and the others are pushed on top in order. The events
 * are cleared last, so a test sees only what its own moves cause.
 */
async function stackOf(...urls: string[]) {
  const app = await launchApp({ bare: true, open: urls[0] })
  for (const url of urls.slice(1)) await app.navigateTo(url)
  events.length = 0
  return app
}

describe('screen moves', () => {
  it('pushes, replaces, clears and pops the stack with the lifecycle in order', async () => {
    const app = await stackOf('/pages/index/jiami')
    // Query values are decoded but stay strings: ab%20c arrives as "ab c" and 1 as "1".
    await navigateTo('/pages/index/zuozhe?xh=ab%20c&x=1')
    await app.settle()
    expect(events).toEqual(['load pages/index/zuozhe {"xh":"ab c","x":"1"}', 'show pages/index/zuozhe'])
    await redirectTo('/pages/jubao/jubao?artxh=3')
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/jiami', 'pages/jubao/jubao'])
    // The old screen unloads before the new one loads, because redirectTo closes the top entry
    // before it pushes. The first two events belong to the move before.
    expect(events.slice(2)).toEqual([
      'unload pages/index/zuozhe',
      'load pages/jubao/jubao {"artxh":"3"}',
      'show pages/jubao/jubao',
    ])
    navigateBack()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/jiami'])
    await reLaunch('/pages/wode/wode')
    await app.settle()
    expect(app.routes()).toEqual(['pages/wode/wode'])
    expect(app.host.routes.at(-1)).toBe('/pages/wode/wode')
  })

  it('logs an unregistered route as not found and changes nothing', async () => {
    const app = await stackOf('/pages/index/jiami')
    // makeEntry gives null before anything is hidden or pushed, so a bad address leaves the
    // current screen untouched.
    await navigateTo('/pages/nowhere/none?xh=1')
    expect(app.routes()).toEqual(['pages/index/jiami'])
    expect(app.host.logs.some((l) => l.level === 'error' && l.values.includes('page not found'))).toBe(true)
  })

  it('shows the screen below again when the top one closes', async () => {
    const app = await stackOf('/pages/wode/wode', '/pages/jubao/jubao')
    await app.pressBack()
    // The lower screen stayed mounted, so it gets show but no second load.
    expect(events).toEqual(['unload pages/jubao/jubao', 'show pages/wode/wode'])
  })
})

describe('back', () => {
  // Three routes mean the rule pushed its target and left the asked screen in the stack; a single
  // route that was not there before means a relaunch. For pages/index/zuozhe a relaunch and a
  // plain close would look the same, since the expected screen is also the one below.
  it.each([
    ['pages/index/zuozhe', ['pages/index/jiami']],
    ['pages/wode/usercz', ['pages/wode/wode']],
    ['pages/index/login', ['pages/index/index']],
    ['pages/taolun/taolunlist', ['pages/taolun/taolun']],
    ['pages/wode/addarticle', ['pages/index/jiami', 'pages/wode/addarticle', 'pages/wode/wode']],
    ['pages/shezhi/heimingdan', ['pages/index/jiami', 'pages/shezhi/heimingdan', 'pages/shezhi/shezhi']],
    ['pages/wode/userczlog', ['pages/index/jiami', 'pages/wode/userczlog', 'pages/wode/usercz']],
    ['pages/index/zhpas', ['pages/index/jiami', 'pages/index/zhpas', 'pages/index/login']],
    ['pages/wode/usshiming', ['pages/index/jiami', 'pages/wode/usshiming', 'pages/wode/usmsg']],
    ['pages/xiaoxi/xttongzhi', ['pages/index/jiami', 'pages/xiaoxi/xttongzhi', 'pages/xiaoxi/xiaoxi']],
    ['pages/jubao/jubao', ['pages/index/jiami']],
  ])('from the back button on %s leaves %j', async (route, expected) => {
    const app = await stackOf('/pages/index/jiami', `/${route}`)
    await app.pressBack()
    expect(app.routes()).toEqual(expected)
  })

  it('sends the app to the background from a tab screen and keeps the stack', async () => {
    const app = await stackOf('/pages/wode/wode')
    await app.pressBack()
    expect(app.host.backgrounded).toBe(1)
    expect(app.routes()).toEqual(['pages/wode/wode'])
  })

  it('lets the app close a screen that takes over only the user back', async () => {
    const app = await stackOf('/pages/index/jiami', '/pages/wode/usercz')
    // The user's back relaunches from this screen, as the table above shows. The app's own back
    // skips the rule unless the screen below is the one named in appBackOver, so here the top
    // screen just closes.
    navigateBack()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/jiami'])
  })

  it('turns the app back of the medal screen above the me screen into a new me screen', async () => {
    const app = await stackOf('/pages/wode/wode', '/pages/wode/userxz')
    // Here the screen below does match appBackOver, so the rule applies to the app's back too. It
    // pushes a second entry for the same route, and the stack may hold both.
    navigateBack()
    await app.settle()
    expect(app.routes()).toEqual(['pages/wode/wode', 'pages/wode/userxz', 'pages/wode/wode'])
  })

  it('asks the screen first, which may take the back over', async () => {
    let asked: string | null = null
    const keeper = defineComponent({
      setup() {
        onBackPress((from) => {
          asked = from
          // Returning true ends the back before the route's rule is looked up or anything closes.
          return true
        })
        return () => h('p', 'keeper')
      },
    })
    const before = standInScreens({ 'pages/index/liaotian': keeper })
    try {
      const app = await stackOf('/pages/index/jiami', '/pages/index/liaotian')
      await app.pressBack()
      expect(asked).toBe('backbutton')
      expect(app.routes()).toEqual(['pages/index/jiami', 'pages/index/liaotian'])
    } finally {
      standInScreens(before)
    }
  })

  it('closes the screen when its back leads to a screen not built yet', async () => {
    const app = await stackOf('/pages/index/jiami', '/pages/shezhi/heimingdan')
    // As in the app itself, where a route without a screen opens nothing.
    installRoutes(
      routes.map((row) => (row.path === 'pages/shezhi/shezhi' ? { ...row, screen: undefined } : row)),
    )
    try {
      // The rule of this screen still leads to pages/shezhi/shezhi, whose row has now lost its
      // screen, so applyRule closes the top entry instead of pushing.
      app.screen().querySelector<HTMLButtonElement>('.title-bar__back')!.click()
      await app.settle()
      expect(app.routes()).toEqual(['pages/index/jiami'])
    } finally {
      // The route table is shared by the whole module, so the shortened one must not outlive this
      // test.
      installTestRoutes()
    }
  })

  it('closes the top screen from the title bar arrow', async () => {
    const app = await stackOf('/pages/index/jiami', '/pages/jubao/jubao')
    app.screen().querySelector<HTMLButtonElement>('.title-bar__back')!.click()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/jiami'])
  })
})

describe('hidden and shown again', () => {
  it('tells a screen when another covers it and when it is on top again, and the top one when the app goes away', async () => {
    const heard: string[] = []
    const watcher = defineComponent({
      setup() {
        onShow(() => heard.push('show'))
        onHide(() => heard.push('hide'))
        return () => h('p', 'watcher')
      },
    })
    const before = standInScreens({ 'pages/index/liaotian': watcher })
    try {
      const app = await stackOf('/pages/index/liaotian', '/pages/index/jiami')
      // Clearing the events does not touch this list, so it still holds the show from the launch
      // and the hide from the push that covered the screen.
      expect(heard).toEqual(['show', 'hide'])
      await app.pressBack()
      expect(heard).toEqual(['show', 'hide', 'show'])
      // Visibility changes run the hooks of the top screen at once, so nothing has to settle
      // before the check.
      appVisibility(false)
      appVisibility(true)
      expect(heard).toEqual(['show', 'hide', 'show', 'hide', 'show'])
    } finally {
      standInScreens(before)
    }
  })
})
