/*
 * Runs the rich-text editor in a real document and checks both directions of its model: HTML given
 * as a prop goes into the Tiptap document, and edits come out as `update:modelValue`. Each test
 * installs a host first, then mounts through `editorOf`, works on the editor or its buttons, and
 * unmounts at the end. Picture tests go further: one uploads to the test server, others answer
 * with a scripted reply. Throughout, stored HTML holds a picture's path on the server, while the
 * drawn page holds the full address.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { Editor } from '@tiptap/vue-3'
import { describe, expect, it, vi } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost, type MemoryHost } from '@/platform/memory'
import { scripted, serverResponder } from '@/testing/harness'
import { testServer } from '../../../server/testing'
import RichEditor from './RichEditor.vue'

// A whole 1 × 1 picture: the server decodes what it stores.
// prettier-ignore
const pngBytes = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x09, 0x70, 0x48, 0x59, 0x73, 0x00, 0x00, 0x03, 0xe8, 0x00, 0x00, 0x03, 0xe8, 0x01, 0xb5, 0x7b, 0x52, 0x6b, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x08, 0x99, 0x63, 0xf8, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x09, 0xfb, 0x03, 0xfd, 0x08, 0xd1, 0xe8, 0x1e, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]
/**
 * The blob: path is valid only in this page, and the upload test checks that it does not end up in
 * the stored HTML.
 */
const picked = () => [
  {
    path: 'blob:local-picture',
    name: 'a.png',
    file: new Blob([new Uint8Array(pngBytes)], { type: 'image/png' }),
  },
]

function withHost(host: MemoryHost): MemoryHost {
  installHost(host)
  // The server address that picture paths are joined to for display. A test needing another one
  // overwrites it before mounting.
  host.store.set('tovanap_fwqdz', 'http://app.test')
  return host
}

/**
 * The wrapper is attached to the page's body, so a test that skipped `unmount` would leave its
 * editor there for the next one. `updates` is a function because events keep arriving: each call
 * reads the list afresh, and gives an empty one before the first event.
 */
async function editorOf(props: { modelValue: string; placeholder?: string }) {
  const wrapper = mount(RichEditor, { props, attachTo: document.body })
  await flushPromises()
  const editor = (wrapper.emitted('ready')?.[0]?.[0] ?? null) as Editor | null
  if (!editor) throw new Error('the editor did not get ready')
  const updates = () => (wrapper.emitted('update:modelValue') ?? []).map((e) => e[0])
  return { wrapper, editor, updates }
}

describe('RichEditor', () => {
  it('takes HTML that arrives after it exists without reporting it as a change', async () => {
    withHost(createMemoryHost())
    const { wrapper, editor, updates } = await editorOf({ modelValue: '' })
    await wrapper.setProps({ modelValue: '<p>来自服务器的<strong>正文</strong></p>' })
    expect(editor.getHTML()).toBe('<p>来自服务器的<strong>正文</strong></p>')
    expect(wrapper.get('[data-test="editor-body"]').text()).toBe('来自服务器的正文')
    // Reporting the parent's own value back would make a freshly loaded text look edited.
    expect(updates()).toEqual([])
    wrapper.unmount()
  })

  it('reports an emptied document as the empty text', async () => {
    withHost(createMemoryHost())
    const { wrapper, editor, updates } = await editorOf({ modelValue: '<p>几个字</p>' })
    // The argument asks Tiptap to announce the change. Its empty document serialises as "<p></p>",
    // so the component has to turn that into "" for an emptiness check on the model to work.
    editor.commands.clearContent(true)
    expect(updates().at(-1)).toBe('')
    editor.commands.insertContent('又写了')
    expect(updates().at(-1)).toBe('<p>又写了</p>')
    wrapper.unmount()
  })

  it.each([
    ['editor-bold', '<p><strong>重点</strong></p>'],
    ['editor-italic', '<p><em>重点</em></p>'],
  ])('marks the selection with %s', async (button, html) => {
    withHost(createMemoryHost())
    const { wrapper, editor, updates } = await editorOf({ modelValue: '<p>重点</p>' })
    // With a bare cursor the button would only set the style of text typed next; the document
    // would stay the same and no update would come.
    editor.commands.selectAll()
    await wrapper.get(`[data-test="${button}"]`).trigger('click')
    expect(updates().at(-1)).toBe(html)
    wrapper.unmount()
  })

  it('keeps only what the sanitisers allow: scripts and handlers of pasted HTML never reach the document', async () => {
    withHost(createMemoryHost())
    const { wrapper, editor } = await editorOf({ modelValue: '' })
    await wrapper.setProps({
      modelValue: '<p onclick="x()">正文<script>alert(1)</script></p><pre><code>c</code></pre>',
    })
    // Looks at the editor's own document rather than the drawn page, since that is what later
    // updates are made from.
    expect(editor.getHTML()).not.toMatch(/script|onclick|<pre|<code/)
    wrapper.unmount()
  })

  it('shows the placeholder it is given now', async () => {
    withHost(createMemoryHost())
    const { wrapper } = await editorOf({ modelValue: '', placeholder: '请输入话题内容' })
    const empty = () => wrapper.get('[data-test="editor-body"] p').attributes('data-placeholder')
    expect(empty()).toBe('请输入话题内容')
    await wrapper.setProps({ placeholder: '说说你最近读到的好书' })
    expect(empty()).toBe('说说你最近读到的好书')
    wrapper.unmount()
  })

  it('uploads a picked picture first and puts its path on the server into the document', async () => {
    // The upload goes to the application's server code with a new user's token, so its checks on
    // sign-in and picture content take part. The token and the picked file must both be in place
    // before the button is pressed.
    const t = await testServer()
    const user = await t.newUser()
    const host = withHost(createMemoryHost({ respond: serverResponder(t.app) }))
    host.store.set('tovanap_token', user.token)
    host.pickImages(picked())
    const { wrapper, updates } = await editorOf({ modelValue: '<p>看图</p>' })
    await wrapper.get('[data-test="editor-picture"]').trigger('click')
    // The server decodes the picture before it answers: that takes a moment on a busy machine.
    await vi.waitFor(() => expect(updates()).toHaveLength(1), { timeout: 10_000 })
    const html = String(updates().at(-1))
    // The stored address is a bare path with a name of 32 hex digits given by the server; "a.png"
    // is not kept.
    expect(html).toMatch(/<img src="\/uploads\/[0-9a-f]{32}\.png"/)
    expect(html).not.toContain('blob:')
    // The writer sees it from the server he reaches.
    expect(wrapper.get('[data-test="editor-body"] img[src]').attributes('src')).toMatch(
      /^http:\/\/app\.test\/uploads\/[0-9a-f]{32}\.png$/,
    )
    expect(host.loadingShown).toBeNull()
    wrapper.unmount()
  })

  it('shows a stored picture from the server reached now and keeps it stored by its path', async () => {
    const host = withHost(createMemoryHost())
    host.store.set('tovanap_fwqdz', 'http://192.168.1.20:8080')
    const picture = '/uploads/0123456789abcdef0123456789abcdef.png'
    const { wrapper, editor, updates } = await editorOf({ modelValue: `<p>看图<img src="${picture}"></p>` })
    expect(wrapper.get('[data-test="editor-body"] img[src]').attributes('src')).toBe(
      `http://192.168.1.20:8080${picture}`,
    )
    // An edit is needed to make the editor report its HTML, which then shows the path without the
    // address it was drawn with.
    editor.commands.insertContent('，又写了')
    expect(updates().at(-1)).toContain(`<img src="${picture}">`)
    wrapper.unmount()
  })

  it.each([
    ['a refusal', { state: 1, msg: '只能上传PNG、JPEG、GIF或WebP图片' }, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a transport failure', null, '上传失败'],
  ])('inserts nothing after %s and says so', async (_, reply, toast) => {
    const host = withHost(createMemoryHost({ respond: scripted({ '/index/zxusa_img': reply }) }))
    host.pickImages(picked())
    const { wrapper, updates } = await editorOf({ modelValue: '<p>看图</p>' })
    await wrapper.get('[data-test="editor-picture"]').trigger('click')
    await flushPromises()
    // Waiting for a condition is no use when nothing should happen, as an empty list would pass at
    // once. One more turn of the event loop gives a late insertion time to show.
    await new Promise((r) => setTimeout(r, 0))
    expect(updates()).toEqual([])
    expect(host.toasts.at(-1)?.title).toBe(toast)
    wrapper.unmount()
  })
})
