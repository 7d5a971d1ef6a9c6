// The "获取验证码" action and its 60-second countdown, shared by registration, SMS login and password reset: the
// phone number check, the slider captcha, then the sealed code request. The screens differ only in the options.
import { onBeforeUnmount, ref } from 'vue'
import type { SealedRequest } from '@protocol/endpoints/accounts'
import type { CaptchaHandle } from '@/components/account/captcha'
import { logger } from '@/core/log'
import { seal, zx_request } from '@/core/sealed'
import { ui } from '@/core/ui'

const log = logger('composables/useSmsCode')

export const phonePattern = /^1[3-9]\d{9}$/
export const countdownSeconds = 60

export interface SmsCodeOptions {
  /** The captcha opening's scene, handed back with its result. */
  scene: string
  /** The phone number as typed, read when the button is tapped. */
  phone: () => string
  /** The screen's captcha; null while it is not mounted. */
  captcha: () => Partial<CaptchaHandle> | null | undefined
  /** A text toast after a miss, on top of the captcha's own. */
  failToast?: string
  /** Whether "发送中..." blocks touches while it shows. */
  blockingLoading?: boolean
  /** A dropped reply or no reply cancels the countdown without a word (console only). */
  silentOnTransportFailure?: boolean
}

export function useSmsCode(options: SmsCodeOptions) {
  const isCounting = ref(false)
  const countdown = ref(countdownSeconds)
  const codeTimer = ref<ReturnType<typeof setInterval> | null>(null)

  function stopTimer(): void {
    if (codeTimer.value) clearInterval(codeTimer.value)
    codeTimer.value = null
  }

  /** A failed code request cancels the countdown, so the user can ask again at once. */
  function cancel(): void {
    stopTimer()
    isCounting.value = false
  }

  function tick(): void {
    countdown.value -= 1
    if (countdown.value <= 0) cancel()
  }

  function sendCode(phone: string): Promise<void> {
    isCounting.value = true
    countdown.value = countdownSeconds
    stopTimer()
    ui.showLoading({ title: '发送中...', mask: options.blockingLoading ?? false })
    const real: SealedRequest<'/index/tovan_sendcode2'> = { user_sjh: phone, phone }
    const request = zx_request('/index/tovan_sendcode2', seal(real), 'zxg_code', {
      ok: () => undefined,
      refused: (reply) => {
        cancel()
        void ui.notice(reply.msg)
      },
      dropped: () => transportTrouble(),
      failed: () => transportTrouble(),
      settled: () => ui.hideLoading(),
    })
    codeTimer.value = setInterval(tick, 1000)
    return request
  }

  function transportTrouble(): void {
    cancel()
    if (options.silentOnTransportFailure) log.warn('code request got no answer')
    else void ui.notice('操作失败，请检查网络设置稍后重试！')
  }

  /** The code button. */
  function getCode(): void {
    if (isCounting.value) return
    const phone = options.phone()
    if (!phonePattern.test(phone)) {
      ui.toast('请输入正确的手机号')
      return
    }
    const captcha = options.captcha()
    if (!captcha || typeof captcha.open !== 'function') {
      ui.toast('验证组件加载失败，请稍后重试')
      return
    }
    const failToast = options.failToast
    captcha.open({
      data: { scene: options.scene },
      onSuccess: () => void sendCode(phone),
      ...(failToast ? { onFail: () => ui.toast(failToast) } : {}),
    })
  }

  onBeforeUnmount(stopTimer)

  return { isCounting, countdown, codeTimer, getCode, cancel }
}
