// Giving a gift to what is on screen (an article or a topic): the gift list, the panel, the diamond balance and
// the sending. The list is asked for until it has come once; until then the sample gifts hold its place.
import { ref } from 'vue'
import type { GiftChoice, PanelGift } from '@/components/GiftPanel.vue'
import { request } from '@/core/request'
import { store } from '@/core/store'
import { ui } from '@/core/ui'
import { useDiamondBalance } from './useDiamondBalance'

/** Shown until the server's gift list arrives; the panel reads only the server's fields, so these draw empty. */
export interface SampleGift {
  id: number
  name: string
  icon: string
  price: number
}

export const sampleGifts: SampleGift[] = [
  { id: 1, name: '钢笔', icon: '/static/ico/ico_gangbi.png', price: 10 },
  { id: 2, name: '银笔', icon: '/static/ico/ico_yinbi.png', price: 20 },
  { id: 3, name: '金笔', icon: '/static/ico/ico_jinbi.png', price: 50 },
  { id: 4, name: '钻笔', icon: '/static/ico/ico_zuanbi.png', price: 100 },
]

/** `target`: what a gift goes to now, by its id and kind (`tztype`). */
export function useGifts(target: () => { xh: number; tztype: number }) {
  const giftList = ref<(PanelGift | SampleGift)[]>(sampleGifts)
  const showPanel = ref(false)
  const balance = useDiamondBalance()
  let listState: 'unasked' | 'asking' | 'loaded' = 'unasked'

  /** Asks for the gift list, unless it has come or is on its way. */
  function loadGiftList(): void {
    if (listState !== 'unasked') return
    listState = 'asking'
    request(
      '/index/zxg_liwu',
      {},
      {
        ok(reply) {
          giftList.value = reply.msg
          listState = 'loaded'
        },
        refused: 'remind',
        settled() {
          if (listState === 'asking') listState = 'unasked'
        },
      },
    )
  }

  function openPanel(): void {
    balance.refresh()
    showPanel.value = true
  }

  function sendGift(choice: GiftChoice): void {
    const { xh, tztype } = target()
    request(
      '/index/zxs_liwu',
      { uszh: store.text('tovanap_uszh'), xh, liwuxh: choice.id, count: choice.count, tztype },
      {
        ok(reply) {
          ui.toast(reply.msg)
          balance.refresh()
        },
        refused: 'remind',
      },
    )
  }

  return { giftList, showPanel, diamonds: balance.diamonds, loadGiftList, openPanel, sendGift }
}
