/*
 * Mounts the gift panel on an in-memory host and checks what it draws and which events it emits. A
 * test chooses a tile, may type a count, and presses send; the choice and the count live inside
 * the panel, while the gift list and visibility come in as props. The panel does not hide itself:
 * it emits `update:show`, and a test that wants it closed sets the prop. Routes and host are set
 * up anew before each test, so screens opened and values stored do not carry over.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost, type MemoryHost } from '@/platform/memory'
import { triedToOpen } from '@/testing/fixtures'
import { installTestRoutes } from '@/testing/harness'
import GiftPanel, { type PanelGift } from './GiftPanel.vue'

const gifts: PanelGift[] = [
  { id: 7, liwu_name: '钢笔', liwu_ico: '/static/ico/ico_gangbi.png', liwu_price: 10 },
  { id: 8, liwu_name: '银笔', liwu_ico: '/static/ico/ico_yinbi.png', liwu_price: 20 },
]

let host: MemoryHost
beforeEach(() => {
  installTestRoutes()
  host = createMemoryHost()
  installHost(host)
})

function panel(giftList: readonly PanelGift[] = gifts, show = true) {
  return mount(GiftPanel, { props: { show, giftList } })
}

describe('GiftPanel', () => {
  it('draws nothing while hidden', () => {
    expect(panel(gifts, false).find('[data-test="gift-panel"]').exists()).toBe(false)
  })

  it('shows a tile per gift with its name and price in diamonds', () => {
    const tiles = panel().findAll('[data-test="gift-tile"]')
    expect(tiles.map((t) => t.text())).toEqual(['钢笔10钻石', '银笔20钻石'])
    expect(tiles[0]!.find('img').attributes('src')).toBe('/static/ico/ico_gangbi.png')
  })

  it('draws records without gift fields as empty tiles priced "钻石" alone', () => {
    // The record has `name`, `icon` and `price` where the tiles read the `liwu_` fields, so only
    // the unit remains of the text and no picture is drawn.
    const samples = [{ id: 1, name: '钢笔', icon: '/static/ico/ico_gangbi.png', price: 10 }]
    const tiles = panel(samples).findAll('[data-test="gift-tile"]')
    expect(tiles.map((t) => t.text())).toEqual(['钻石'])
    expect(tiles[0]!.find('img').exists()).toBe(false)
  })

  it('keeps " 赠送 " disabled until a tile is chosen, and again after each send', async () => {
    const wrapper = panel()
    const send = wrapper.get('[data-test="gift-send"]')
    expect(send.text()).toBe('赠送')
    // A disabled button has the attribute with an empty string as its value, so the check is for
    // being defined, not for being truthy.
    expect(send.attributes('disabled')).toBeDefined()
    await wrapper.findAll('[data-test="gift-tile"]')[1]!.trigger('click')
    expect(send.attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('.gift-tile--chosen')).toHaveLength(1)
    await send.trigger('click')
    // The second tile is the gift with id 8, and 1 is the count of a field nobody touched.
    expect(wrapper.emitted('send')).toEqual([[{ id: 8, count: 1 }]])
    expect(send.attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('.gift-tile--chosen')).toHaveLength(0)
  })

  // The count is the whole number the text starts with, raised to at least 1: "2.7" gives 2, "-3"
  // gives 1, and "1e3" gives 1, not 1000.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
    ['2.7', 2],
    ['1e3', 1],
    ['12', 12],
  ])('a count field holding %j sends the count %i', async (typed, count) => {
    const wrapper = panel()
    await wrapper.findAll('[data-test="gift-tile"]')[0]!.trigger('click')
    await wrapper.get('[data-test="gift-count"]').setValue(typed)
    await wrapper.get('[data-test="gift-send"]').trigger('click')
    expect(wrapper.emitted('send')).toEqual([[{ id: 7, count }]])
    // Sending puts the count back to 1 as well as dropping the choice; the row with 12 shows this
    // best.
    expect((wrapper.get('[data-test="gift-count"]').element as HTMLInputElement).value).toBe('1')
  })

  it.each([['gift-layer'], ['gift-close']])('asks to be closed from %s', async (part) => {
    const wrapper = panel()
    await wrapper.get(`[data-test="${part}"]`).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  // Only the prop changes here and the component stays mounted, which is why its choice can
  // outlive being hidden.
  it('keeps the choice across closing and reopening until a gift is sent', async () => {
    const wrapper = panel()
    await wrapper.findAll('[data-test="gift-tile"]')[1]!.trigger('click')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.get('.gift-tile--chosen').text()).toContain('银笔')
  })

  it('opens the recharge screen from "充值" and stays open', async () => {
    const wrapper = panel()
    await wrapper.get('[data-test="gift-recharge"]').trigger('click')
    // The screen is opened asynchronously, so the check is repeated until the path turns up.
    await vi.waitFor(() => expect(triedToOpen()).toContain('/pages/wode/usercz'))
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})
