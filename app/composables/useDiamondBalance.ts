// The signed-in user's diamonds, as the gift panel shows them: asked for when the panel opens and after a gift.
import { ref } from 'vue'
import { request } from '@/core/request'
import { store } from '@/core/store'

export function useDiamondBalance() {
  /** null until the server has answered. */
  const diamonds = ref<number | null>(null)

  function refresh(): void {
    request(
      '/index/zxg_usye2',
      { uszh: store.text('tovanap_uszh') },
      // The panel works without the figure; a refusal leaves the last one shown.
      { ok: (reply) => (diamonds.value = Number(reply.msg.user_zsye) || 0), refused: () => undefined },
    )
  }

  return { diamonds, refresh }
}
