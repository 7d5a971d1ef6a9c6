import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { screens } from './routes'
import { pictureAddress, request, uploadPicture } from './request'
import { store } from './store'

for (const route of ['pages/index/login', 'pages/index/zuozhe']) {
  screens[route] = () => Promise.resolve({ default: defineComponent({ render: () => h('p', route) }) })
}

const feedBody = { uszh: 'ab', page: 1, limit: 4 }

describe('request helper', () => {
  it('hands a 200 reply to the callback, token and all', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      stored: { tovanap_token: 'tok-123' },
      respond: scripted({ '/index/zxg_indarticle2': { state: 0, msg: [] } }),
    })
    const replies: unknown[] = []
    request('/index/zxg_indarticle2', feedBody, (r) => replies.push(r))
    await app.settle()
    expect(replies).toEqual([{ state: 0, msg: [] }])
    expect(app.host.requests[0]).toMatchObject({
      url: 'http://app.test/index/zxg_indarticle2',
      headers: { authorization: 'Bearer tok-123' },
    })
  })

  it('drops a reply that is not HTTP 200 but still runs the settled hook', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxg_indarticle2': { status: 500, data: 'oops' } }),
    })
    let called = false
    let settled = false
    request(
      '/index/zxg_indarticle2',
      feedBody,
      () => (called = true),
      () => (settled = true),
    )
    await app.settle()
    expect([called, settled]).toEqual([false, true])
    expect(app.host.toasts).toHaveLength(0)
    expect(app.host.requests[0]?.headers.authorization).toBeUndefined()
  })

  it('on a transport failure puts the login screen in place of the current one', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxg_indarticle2': null }),
    })
    await app.navigateTo('/pages/index/zuozhe?xh=1')
    app.host.ui.showLoading({ title: '加载中...' })
    request('/index/zxg_indarticle2', feedBody, () => undefined)
    await app.settle()
    expect(app.host.toasts).toEqual([{ title: '请重新登录', icon: 'none' }])
    expect(app.routes()).toEqual(['pages/index/jiami', 'pages/index/login'])
    expect(app.host.loadingShown).toBeNull()
  })

  it('on a transport failure on the login screen shows nothing and stays', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/login',
      respond: scripted({ '/index/zxg_indarticle2': null }),
    })
    request('/index/zxg_indarticle2', feedBody, () => undefined)
    await app.settle()
    expect(app.host.toasts).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/index/login'])
  })
})

describe('pictures', () => {
  it('puts the base address before a server-relative path and leaves full addresses alone', async () => {
    await launchApp({ bare: true, open: '/pages/index/jiami' })
    expect(pictureAddress('/uploads/ab.png')).toBe('http://app.test/uploads/ab.png')
    expect(pictureAddress('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    expect(pictureAddress('/static/ico/ico_mrtx.png')).toBe('/static/ico/ico_mrtx.png')
    expect(pictureAddress('')).toBe('')
    expect(store.text('tovanap_fwqdz')).toBe('http://app.test')
  })

  it('parses the upload reply text into the envelope', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxusa_img': { status: 200, data: '{"state":0,"msg":"/uploads/x.png"}' } }),
    })
    const file = { path: 'blob:1', file: new Blob(['x']), name: 'x.png' }
    expect(await uploadPicture(file)).toEqual({ status: 200, data: { state: 0, msg: '/uploads/x.png' } })
    expect(app.host.requests[0]).toMatchObject({ kind: 'upload', path: '/index/zxusa_img' })
  })
})
