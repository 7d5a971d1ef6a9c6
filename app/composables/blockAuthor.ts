// Blocking the author of what is on screen, after the user says so: his works and topics no longer show to him.
import type { BodyOf } from '@protocol/endpoints'
import { request } from '@/core/request'
import { ui } from '@/core/ui'

const blockQuestion = '确定要拉黑此用户吗？\n拉黑后将不再显示此用户文章、话题等内容'

/** Asks first; `blocked` runs once the server has blocked him. */
export async function blockAuthor(body: BodyOf<'/index/zxs_lahei'>, blocked?: () => void): Promise<void> {
  const answer = await ui.modal({
    title: '提醒：',
    content: blockQuestion,
    confirmText: '拉黑',
    cancelText: '取消',
  })
  if (!answer.confirm) return
  request('/index/zxs_lahei', body, {
    refused: (reply) => void ui.notice(reply.msg),
    ok(reply) {
      ui.toast(reply.msg)
      blocked?.()
    },
  })
}
