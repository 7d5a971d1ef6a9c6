/*
 * Tests the bottom bar: its tabs, its unread badge and its publish menu. The unread count lives in
 * the host's store and travels between mounted bars over the shared bus, so tests seed the store
 * before mounting and then watch the badge, the bus and the store together. Navigation is observed
 * through the list of routes the app tried to open, which can still hold entries from earlier
 * tests.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/core/bus'
import { installHost } from '@/core/platform'
import { createMemoryHost, type MemoryHost } from '@/platform/memory'
import { triedToOpen } from '@/testing/fixtures'
import { installTestRoutes } from '@/testing/harness'
import PubBotnav from './PubBotnav.vue'

// A mounted bar listens on the shared bus. Without this, bars left from one test would react to
// counts emitted in the next and write them to the store.
enableAutoUnmount(afterEach)

let host: MemoryHost

beforeEach(() => {
  installTestRoutes()
  host = createMemoryHost()
  installHost(host)
  host.store.set('tovanap_fwqdz', 'http://app.test')
  // The device account: nobody is signed in, but the account entry is not empty.
  host.store.set('tovanap_uszh', 'abcdef')
  host.store.set('tovanap_usid', '')
})

function bar(currentIndex = 0) {
  return mount(PubBotnav, { props: { currentIndex } })
}

/**
 * Navigation finishes after the tap, so this polls. It looks for the route anywhere in the list
 * because earlier entries may still be there.
 */
async function expectOpened(url: string) {
  await vi.waitFor(() => expect(triedToOpen()).toContain(url))
}

/**
 * Null means no badge is drawn at all, which a badge with empty text would not satisfy.
 */
function badge(wrapper: ReturnType<typeof bar>): string | null {
  const el = wrapper.find('[data-test=badge]')
  return el.exists() ? el.text() : null
}

describe('tabs', () => {
  it('draws the host tab selected and the others plain', () => {
    const wrapper = bar(1)
    expect(wrapper.find('[data-test=tab-1] img').attributes('src')).toBe('/static/ico/ico_taolun_yes.png')
    expect(wrapper.find('[data-test=tab-1] .botnav__text').attributes('style')).toContain('#000000')
    expect(wrapper.find('[data-test=tab-0] img').attributes('src')).toBe('/static/ico/ico_shouye_no.png')
    expect(wrapper.find('[data-test=tab-4] .botnav__text').attributes('style')).toContain('#707070')
    expect(wrapper.findAll('.botnav__text').map((t) => t.text())).toEqual(['首页', '讨论', '消息', '我的'])
    expect(wrapper.find('[data-test=tab-publish] img').attributes('src')).toBe('/static/ico/ico_fabu.png')
  })

  // The stored count of 5 matters for tab 3: tapping the messages tab from another screen clears
  // the badge, and here it must survive.
  it.each([
    [0, 'tab-0'],
    [3, 'tab-3'],
  ])('does nothing when the selected tab %i is tapped', async (index, tab) => {
    host.store.set('unreadCount', 5)
    const emitted = vi.fn()
    bus.on('update-unread-count', emitted)
    const wrapper = bar(index)
    await wrapper.find(`[data-test=${tab}]`).trigger('click')
    // An absence can't be polled for, so a short real wait gives a late navigation time to show
    // up.
    await new Promise((r) => setTimeout(r, 20))
    // The exact empty list holds only while no earlier test in this file has opened a screen, so
    // this test has to run before those that navigate.
    expect(triedToOpen()).toEqual([])
    expect(emitted).not.toHaveBeenCalled()
    expect(badge(wrapper)).toBe('5')
  })

  it.each([
    ['tab-1', '/pages/taolun/taolun'],
    ['tab-4', '/pages/wode/wode'],
  ])('%s pushes its screen', async (tab, route) => {
    await bar(0).find(`[data-test=${tab}]`).trigger('click')
    await expectOpened(route)
  })

  // Two bars stand for two screens that are mounted together. The tapped one clears itself and
  // emits 0, and the other follows through the bus.
  it('clears the badge at once when the messages tab is tapped and tells the other bars 0', async () => {
    host.store.set('unreadCount', 7)
    const here = bar(0)
    const other = bar(4)
    const emitted = vi.fn()
    bus.on('update-unread-count', emitted)
    expect(badge(here)).toBe('7')

    await here.find('[data-test=tab-3]').trigger('click')
    expect(badge(here)).toBeNull()
    expect(emitted).toHaveBeenCalledWith(0)
    // The click helper already waited for the tapped bar; the other one needs its own tick to
    // redraw.
    await other.vm.$nextTick()
    expect(badge(other)).toBeNull()
    expect(host.store.get('unreadCount')).toBe(0)
    await expectOpened('/pages/xiaoxi/xiaoxi')
  })
})

describe('unread badge', () => {
  // Counts above 99 are capped, numeric text is read as a number, and zero or unreadable text
  // hides the badge.
  it.each([
    [100, '99+'],
    [99, '99'],
    ['7', '7'],
    [1, '1'],
    [0, null],
    ['not a number', null],
  ])('shows %j as %j', async (count, shown) => {
    // 3 differs from every count in the table, so each emit is a real change. An equal count would
    // leave the store untouched.
    host.store.set('unreadCount', 3)
    const wrapper = bar(0)
    bus.emit('update-unread-count', count as number)
    await wrapper.vm.$nextTick()
    expect(badge(wrapper)).toBe(shown)
    // The store receives a number: "7" becomes 7, and text that is not a number becomes 0.
    expect(host.store.get('unreadCount')).toBe(Number.isNaN(Number(count)) ? 0 : Number(count))
  })

  it('starts from the stored count and leaves the store alone for an equal count', async () => {
    host.store.set('unreadCount', 12)
    const wrapper = bar(0)
    expect(badge(wrapper)).toBe('12')
    // This marker would be replaced by 12 if the bar wrote to the store for a count it already
    // shows.
    host.store.set('unreadCount', 'changed elsewhere')
    bus.emit('update-unread-count', 12)
    expect(host.store.get('unreadCount')).toBe('changed elsewhere')
  })

  it('stops listening once unmounted', () => {
    const wrapper = bar(0)
    wrapper.unmount()
    bus.emit('update-unread-count', 9)
    // Nothing wrote the count on this new host, so the store still answers with empty text. A bar
    // still listening would have stored 9.
    expect(host.store.get('unreadCount')).toBe('')
  })
})

describe('publish menu', () => {
  it('opens for the device account and leads to the two editors', async () => {
    const wrapper = bar(0)
    await wrapper.find('[data-test=tab-publish]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').text()).toBe('发布话题发布文章')

    await wrapper.find('[data-test=publish-article]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').exists()).toBe(false)
    await expectOpened('/pages/wode/addarticle')

    // Choosing an entry closed the menu, so it has to be opened again for the second one.
    await wrapper.find('[data-test=tab-publish]').trigger('click')
    await wrapper.find('[data-test=publish-topic]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').exists()).toBe(false)
    await expectOpened('/pages/taolun/addtaolun')
  })

  it('closes on a tap of the dimmed layer but not on the sheet around the entries', async () => {
    const wrapper = bar(0)
    // Screens opened by earlier tests stay on the stack; this one must open none of its own.
    const before = triedToOpen()
    await wrapper.find('[data-test=tab-publish]').trigger('click')
    // The sheet is tapped first, while the menu is open, so the next tap can prove that the layer
    // itself closes it.
    await wrapper.find('[data-test=publish-sheet]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').exists()).toBe(true)
    await wrapper.find('[data-test=publish-menu]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').exists()).toBe(false)
    expect(triedToOpen()).toEqual(before)
  })

  it('sends a phone with no account to the login screen instead', async () => {
    // Only this entry differs from the other tests, so it alone decides between the menu and the
    // login screen. It is blanked before the bar is mounted.
    host.store.set('tovanap_uszh', '')
    const wrapper = bar(0)
    await wrapper.find('[data-test=tab-publish]').trigger('click')
    expect(wrapper.find('[data-test=publish-menu]').exists()).toBe(false)
    await expectOpened('/pages/index/login')
  })
})
