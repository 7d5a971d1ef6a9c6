/*
 * Runs the code-sending flow inside a throwaway component, against an in-memory host whose reply
 * to the code endpoint is scripted. A test taps through getCode, hands a recorded captcha opening
 * a solved result, then reads the toasts, dialogs, requests and countdown. The clock is faked, so
 * the countdown ticks only when a test moves it. The host and the mounted wrapper are shared
 * module variables that setup replaces, so setup must run before a test reads them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { CaptchaOpenOptions, CaptchaResult } from '@/components/account/captcha'
import { opened } from '@/components/account/testing'
import { installHost } from '@/core/platform'
import { store } from '@/core/store'
import { createMemoryHost, type MemoryHost } from '@/platform/memory'
import { scripted } from '@/testing/harness'
import { useSmsCode, type SmsCodeOptions } from './useSmsCode'

let host: MemoryHost
let wrapper: VueWrapper | null = null
const solved: CaptchaResult = { success: true, expectedX: 150, currentX: 152, offset: 2, data: {} }

/**
 * Given options are spread last and so override the defaults. With captchaReady false the captcha
 * getter answers null, as it would before the captcha is mounted.
 */
function setup(reply: unknown, options: Partial<SmsCodeOptions> = {}, captchaReady = true) {
  host = createMemoryHost({ respond: scripted({ '/index/tovan_sendcode2': reply }) })
  installHost(host)
  store.set('tovanap_fwqdz', 'http://app.test')
  const openings: CaptchaOpenOptions[] = []
  // Records each opening and solves nothing; the captcha's outcome comes only from a test calling
  // the recorded callbacks.
  const captcha = { open: (o: CaptchaOpenOptions) => void openings.push(o) }
  let phone = '13800138000'
  let sms!: ReturnType<typeof useSmsCode>
  // useSmsCode registers an onBeforeUnmount hook, so it has to be called within a component's
  // setup.
  wrapper = mount(
    defineComponent({
      setup() {
        sms = useSmsCode({
          scene: 'reg_send_code',
          phone: () => phone,
          captcha: () => (captchaReady ? captcha : null),
          ...options,
        })
        return () => h('p')
      },
    }),
  )
  return {
    sms,
    openings,
    setPhone: (p: string) => (phone = p),
    /** Taps the button and solves the captcha. */
    async send() {
      sms.getCode()
      // Takes the latest opening on record. If getCode opened nothing new, this would solve an
      // earlier opening again, so tests of a blocked tap call getCode themselves.
      openings.at(-1)?.onSuccess?.(solved)
      // Moving by 0 ms lets the reply's promises settle without using up any of the countdown.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so the countdown is cleared on the same fake
  // clock that started it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('before the captcha', () => {
  // The pattern wants 1, a digit from 3 to 9, then nine more digits. The first number fails on its
  // second digit, the next is one digit short, and the last has eleven characters but one is a
  // space.
  it.each([
    ['a number beginning with 12', '12800138000'],
    ['ten digits', '1380013800'],
    ['a space inside', '138 0013800'],
  ])('refuses %s and opens nothing', (_, phone) => {
    const s = setup({ state: 0, msg: 'ok' })
    s.setPhone(phone)
    s.sms.getCode()
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(s.openings).toEqual([])
  })

  it('says so when the captcha is not there', () => {
    setup({ state: 0, msg: 'ok' }, {}, false).sms.getCode()
    expect(host.toasts.map((t) => t.title)).toEqual(['验证组件加载失败，请稍后重试'])
  })

  it('opens the captcha with its scene and sends nothing until it is solved', async () => {
    const s = setup({ state: 0, msg: 'ok' })
    s.sms.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.openings).toMatchObject([{ data: { scene: 'reg_send_code' } }])
    // Without failToast the onFail key is left out altogether.
    expect(s.openings[0]?.onFail).toBeUndefined()
    expect(host.requests).toEqual([])
    expect(s.sms.isCounting.value).toBe(false)
  })

  it('adds the miss toast where the screen asks for it', () => {
    const s = setup({ state: 0, msg: 'ok' }, { failToast: '验证失败！' })
    s.sms.getCode()
    s.openings[0]?.onFail?.({ ...solved, success: false })
    expect(host.toasts.map((t) => t.title)).toEqual(['验证失败！'])
  })
})

describe('after the captcha', () => {
  it('sends the phone number sealed twice over and counts down 60 seconds to 0', async () => {
    const s = setup({ state: 0, msg: '验证码已发送' })
    await s.send()
    expect(host.sent('/index/tovan_sendcode2').map(opened)).toEqual([
      { user_sjh: '13800138000', phone: '13800138000' },
    ])
    expect([s.sms.isCounting.value, s.sms.countdown.value]).toEqual([true, 60])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sms.countdown.value).toBe(59)
    // With the second before, 59 ticks have passed: 60 - 59 = 1, still counting. The 60th tick
    // reaches 0 and clears the interval, which is why no timer is left at the end.
    await vi.advanceTimersByTimeAsync(58000)
    expect([s.sms.isCounting.value, s.sms.countdown.value]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.sms.isCounting.value, s.sms.countdown.value]).toEqual([false, 0])
    expect(vi.getTimerCount()).toBe(0)
    expect(host.dialogs).toEqual([])
  })

  it('a tap during the countdown neither opens the captcha nor sends anything', async () => {
    const s = setup({ state: 0, msg: 'ok' })
    await s.send()
    s.sms.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.openings).toHaveLength(1)
    expect(host.requests).toHaveLength(1)
  })

  it('a new code after the countdown starts again from 60', async () => {
    const s = setup({ state: 0, msg: 'ok' })
    await s.send()
    // The countdown rests at 0 after this, and it is the next send that puts it back to 60.
    await vi.advanceTimersByTimeAsync(60000)
    await s.send()
    expect([s.sms.isCounting.value, s.sms.countdown.value]).toEqual([true, 60])
    expect(host.requests).toHaveLength(2)
  })

  // A refusal shows the server's own text. The other rows share one path with a fixed message, and
  // only that path obeys silentOnTransportFailure.
  it.each([
    [
      'a refusal shows its text as sent',
      { state: 1, msg: '发送太频繁<br>请稍后' },
      {},
      ['发送太频繁<br>请稍后'],
    ],
    ['an HTTP 500', { status: 500, data: '' }, {}, ['操作失败，请检查网络设置稍后重试！']],
    ['no reply', null, {}, ['操作失败，请检查网络设置稍后重试！']],
    [
      'an HTTP 500 where the screen stays silent',
      { status: 500, data: '' },
      { silentOnTransportFailure: true },
      [],
    ],
    ['no reply where the screen stays silent', null, { silentOnTransportFailure: true }, []],
  ])('%s and cancels the countdown', async (_, reply, options, dialogs) => {
    const s = setup(reply, options)
    await s.send()
    expect(host.dialogs.map((d) => d.content)).toEqual(dialogs)
    // On the silent rows the list is empty and this holds trivially; the line above is what proves
    // nothing was shown.
    expect(host.dialogs.every((d) => d.title === '' && d.showCancel === false)).toBe(true)
    expect(s.sms.isCounting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Cancelling also lifts the counting block, so a second tap at once opens the captcha again.
    s.sms.getCode()
    expect(s.openings).toHaveLength(2)
  })

  it.each([
    ['does not block', {}, false],
    ['blocks where the screen asks for it', { blockingLoading: true }, true],
  ])('shows "发送中..." while sending, which %s, and hides it', async (_, options, mask) => {
    const s = setup({ state: 0, msg: 'ok' }, options)
    const shown = vi.spyOn(host.ui, 'showLoading')
    s.sms.getCode()
    // Solved without awaiting, so the loading text can be seen before the reply settles and hides
    // it.
    s.openings[0]?.onSuccess?.(solved)
    expect(shown).toHaveBeenCalledWith({ title: '发送中...', mask })
    expect(host.loadingShown).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loadingShown).toBeNull()
  })

  it('stops the countdown when the screen goes', async () => {
    const s = setup({ state: 0, msg: 'ok' })
    await s.send()
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})
