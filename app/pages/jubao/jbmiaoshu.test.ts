import { describe, expect, it, vi } from 'vitest'
import type { LocalFile } from '@/platform/host'
import type { RecordedRequest } from '@/platform/memory'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, findAll, has, click, typeInto } from '@/testing/screen'
import { testServer, type TestServer } from '../../../server/testing'
import { signedIn } from '@/testing/fixtures'
import { seedCatalogues } from '../../../server/seed/social'

// A whole 1 × 1 picture: the server decodes what it stores.
// prettier-ignore
const pngBytes = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x09, 0x70, 0x48, 0x59, 0x73, 0x00, 0x00, 0x03, 0xe8, 0x00, 0x00, 0x03, 0xe8, 0x01, 0xb5, 0x7b, 0x52, 0x6b, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x08, 0x99, 0x63, 0xf8, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x09, 0xfb, 0x03, 0xfd, 0x08, 0xd1, 0xe8, 0x1e, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]
/**
 * Counts on across calls and is not reset between cases, so paths and names stay unique in this
 * run but depend on which cases ran before.
 */
let picked = 0
/**
 * The pictures share the same bytes and differ only in path and name.
 */
function pictures(count: number): LocalFile[] {
  return Array.from({ length: count }, () => {
    picked++
    return {
      path: `blob:local/${picked}`,
      file: new Blob([new Uint8Array(pngBytes)], { type: 'image/png' }),
      name: `p${picked}.png`,
    }
  })
}

/**
 * Looks the button up anew at each call, so its caption and disabled state are the current ones.
 */
const submit = (app: LaunchedApp) => find(app, '[data-test=report-submit]') as HTMLButtonElement

/**
 * The files must be queued before the press. A string in their place makes the picker fail with
 * that message.
 */
async function addPictures(app: LaunchedApp, files: LocalFile[] | string) {
  app.host.pickImages(files)
  await click(app, '[data-test=evidence-add]')
}

const describeAs = (app: LaunchedApp, text: string) => typeInto(app, '[data-test=report-text]', text)

/**
 * The encoded parts read 暴力 for the type name and 含有 for its description; the screen shows them
 * joined, and the report carries them back.
 */
const routeFor = (articleId: number) =>
  `/pages/jubao/jbmiaoshu?artxh=${articleId}&typeId=2&typeName=%E6%9A%B4%E5%8A%9B&typeDesc=%E5%90%AB%E6%9C%89`
/**
 * For cases that need no existing article: the scripted ones, and the one the server refuses over
 * its session.
 */
const route = routeFor(12)

/** A server with the report kinds and an article to report. */
async function reportServer() {
  const t = await testServer()
  await seedCatalogues(t.db)
  return { t, article: await t.newArticle() }
}

/**
 * Reads the table itself, so a case can tell a stored report from one that was merely answered
 * with success.
 */
async function reportsOf(t: TestServer) {
  return t.db.selectFrom('reports').selectAll().execute()
}

describe('report description with the server', () => {
  it('shows the type, uploads four pictures (3 + 1 of 2) and sends the whole report', async () => {
    const { t, article } = await reportServer()
    const user = await t.newUser()
    const app = await launchApp({
      server: t,
      stored: signedIn(user),
      open: `/pages/jubao/jbmiaoshu?artxh=${article.id}&typeId=2&typeName=%E6%9A%B4%E5%8A%9B&typeDesc=%E5%90%AB%E6%9C%89`,
    })
    expect(app.host.titles.at(-1)).toBe('举报描述')
    expect(find(app, '[data-test=report-type-card]').textContent).toBe('暴力含有')
    expect(submit(app).textContent?.trim()).toBe('提交举报')

    await addPictures(app, pictures(3))
    // The picker is asked for as many pictures as still fit: 4 - 0 = 4 here and 4 - 3 = 1 the
    // second time, when two are offered and one is added.
    expect(app.host.picks[0]).toEqual({ count: 4, sourceType: ['album', 'camera'], compressed: true })
    expect(findAll(app, '[data-test=evidence]')).toHaveLength(3)
    expect(has(app, '[data-test=evidence-uploading]')).toBe(false)
    await addPictures(app, pictures(2))
    expect(app.host.picks[1]?.count).toBe(1)
    expect(findAll(app, '[data-test=evidence]')).toHaveLength(4)
    // With four pictures the add button is gone.
    expect(has(app, '[data-test=evidence-add]')).toBe(false)
    // The pictures now show the address the server gave them, 32 hex digits and .png, and no
    // longer the local blob path.
    const shown = findAll(app, '[data-test=evidence] img').map((img) => img.getAttribute('src'))
    expect(shown.every((src) => /^http:\/\/app\.test\/uploads\/[0-9a-f]{32}\.png$/.test(src ?? ''))).toBe(
      true,
    )

    await describeAs(app, '内容血腥')
    await click(app, '[data-test=report-submit]')

    const [body] = app.host.sent('/index/zxs_jubao') as { jbmsg: { jubaolog_imglist: unknown[] } }[]
    // The article id goes out as text and the type as a number, while the stored row below holds
    // both as numbers.
    expect(body).toMatchObject({
      uszh: user.uszh,
      usid: String(user.id),
      jbmsg: {
        jubaolog_artid: String(article.id),
        jubaolog_type: 2,
        jubaolog_typename: '暴力',
        jubaolog_desc: '含有',
        jubaolog_miaoshu: '内容血腥',
      },
    })
    expect(body!.jbmsg.jubaolog_imglist).toHaveLength(4)
    // The report lists the path as the server returned it, starting at /uploads/, without the host
    // that the shown image has in front.
    expect(body!.jbmsg.jubaolog_imglist[0]).toMatchObject({
      status: 'done',
      serverPath: expect.stringMatching(/^\/uploads\//),
    })
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbsuccess'))
    // The form has left the route stack, so going back from the success screen does not reach a
    // report already sent.
    expect(app.routes()).not.toContain('pages/jubao/jbmiaoshu')
    const [stored] = await reportsOf(t)
    expect(stored).toMatchObject({ target_id: article.id, type_id: 2, description: '内容血腥' })
    // The pictures are stored as JSON text in one column, hence the parse before counting.
    expect(JSON.parse(stored!.pictures)).toHaveLength(4)
  })

  it('sends a report without description and pictures', async () => {
    const { t, article } = await reportServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(user), open: routeFor(article.id) })
    await click(app, '[data-test=report-submit]')
    // Fields left blank still go out, as an empty text and an empty list.
    expect(app.host.sent('/index/zxs_jubao')).toMatchObject([
      { jbmsg: { jubaolog_miaoshu: '', jubaolog_imglist: [] } },
    ])
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbsuccess'))
    expect(await reportsOf(t)).toHaveLength(1)
  })

  it('shows a refused report in a dialog and stays, instead of reporting success', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const other = await t.newUser()
    // A live session that is not the account's: the server refuses the report with its reason.
    const app = await launchApp({
      server: t,
      stored: { ...signedIn(user), tovanap_uszh: other.uszh },
      open: route,
    })
    await click(app, '[data-test=report-submit]')
    await vi.waitFor(() =>
      expect(app.host.dialogs.at(-1)).toMatchObject({ content: '请重新登录', showCancel: false }),
    )
    expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu')
    // The refusal must also leave no row behind, not just show a dialog.
    expect(await reportsOf(t)).toHaveLength(0)
  })

  it('accepts 350 characters, the counter reading past its 300', async () => {
    const { t, article } = await reportServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(user), open: routeFor(article.id) })
    expect(find(app, '[data-test=report-counter]').textContent?.trim()).toBe('0/300')
    // The 300 is only what the counter displays; the field itself takes up to 1000. The 350
    // characters below lie between the two.
    expect((find(app, '[data-test=report-text]') as HTMLTextAreaElement).maxLength).toBe(1000)
    await describeAs(app, '长'.repeat(350))
    expect(find(app, '[data-test=report-counter]').textContent?.trim()).toBe('350/300')
    await click(app, '[data-test=report-submit]')
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbsuccess'))
    // Stored at full length, not cut at 300.
    expect((await reportsOf(t))[0]?.description).toHaveLength(350)
  })
})

// ---- scripted uploads ----

type Upload = (req: RecordedRequest) => unknown

/**
 * What upload returns becomes the reply to one picture, and null turns into a failed transport.
 * The report itself is answered by jubao, with success as the default.
 */
async function scriptedReport(upload: Upload, jubao: unknown = { state: 0, msg: '举报已提交' }) {
  return launchApp({
    respond: scripted(
      { '/index/zxg_fwmsg': { state: 0, msg: '' }, '/index/zxs_jubao': jubao },
      async (req) => {
        // Requests that neither the table above nor the upload path covers get a 404.
        if (req.path !== '/index/zxusa_img') return { status: 404, data: {} }
        const data = await upload(req)
        if (data === null) throw new Error('transport failure')
        // An upload is answered with JSON as text, where the other replies are plain objects.
        return { status: 200, data: JSON.stringify(data) }
      },
    ),
    stored: { tovanap_usid: '9', tovanap_uszh: 'ab09' },
    open: route,
  })
}

describe('report description while pictures upload', () => {
  it('marks pictures while they upload and holds the report back until they are done', async () => {
    const waiting: (() => void)[] = []
    let n = 0
    const app = await scriptedReport(async () => {
      // The number is taken on arrival, before the wait, so each upload keeps its own path
      // whichever reply is let go first.
      const mine = ++n
      await new Promise<void>((go) => waiting.push(go))
      return { state: 0, msg: `/uploads/${mine}.png` }
    })
    app.host.pickImages(pictures(2))
    // Clicked directly, because both uploads are held back and the case has to look at the screen
    // while they wait.
    find(app, '[data-test=evidence-add]').click()
    await vi.waitFor(() => expect(waiting).toHaveLength(2))

    expect(findAll(app, '[data-test=evidence-uploading]').map((e) => e.textContent?.trim())).toEqual([
      '上传中...',
      '上传中...',
    ])
    expect(submit(app).textContent?.trim()).toBe('图片上传中...')
    expect(submit(app).disabled).toBe(true)
    // Two pictures leave room for two more, yet adding is closed while uploads run.
    expect(has(app, '[data-test=evidence-add]')).toBe(false)

    // The second answers first: each reply finds its own picture.
    waiting[1]!()
    await vi.waitFor(() => expect(findAll(app, '[data-test=evidence-uploading]')).toHaveLength(1))
    expect(submit(app).disabled).toBe(true)
    waiting[0]!()
    await app.settle()
    expect(has(app, '[data-test=evidence-uploading]')).toBe(false)
    expect(submit(app).textContent?.trim()).toBe('提交举报')
    // The pictures stay in the order they were picked, although the second one finished first.
    expect(findAll(app, '[data-test=evidence] img').map((i) => i.getAttribute('src'))).toEqual([
      'http://app.test/uploads/1.png',
      'http://app.test/uploads/2.png',
    ])
  })

  // The last column is the expected toast. A refusal without a reason gets the general text, and a
  // failed transport gets no toast.
  it.each([
    ['a refusal with its reason', { state: 1, msg: '图片格式不支持' }, '图片格式不支持'],
    ['a refusal without one', { state: 1, msg: '' }, '上传失败'],
    ['a transport failure', null, null],
  ])(
    'keeps a picture that failed (%s) marked, and asks to wait until it is removed',
    async (_, reply, toast) => {
      const app = await scriptedReport(() => reply)
      await addPictures(app, pictures(1))
      expect(app.host.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
      expect(has(app, '[data-test=evidence-uploading]')).toBe(true)
      // Nothing is uploading any more, so the button is enabled; it is the press that is turned
      // away, as the failed picture is still in the list.
      expect(submit(app).disabled).toBe(false)

      await click(app, '[data-test=report-submit]')
      expect(app.host.toasts.at(-1)?.title).toBe('请等待图片上传完成')
      expect(app.host.sent('/index/zxs_jubao')).toEqual([])

      // Removing the failed picture is what clears the way: the next press sends the one report.
      await click(app, '[data-test=evidence-remove]')
      await click(app, '[data-test=report-submit]')
      expect(app.host.sent('/index/zxs_jubao')).toHaveLength(1)
    },
  )

  it('shows the submit as under way and a reply without text in a dialog', async () => {
    let answer: (() => void) | null = null
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' } }, async (req) => {
        if (req.path !== '/index/zxs_jubao') return { status: 404, data: {} }
        // Keeps the reply back until answer is called, so that the state during sending can be
        // seen.
        await new Promise<void>((go) => (answer = go))
        return { status: 200, data: { state: 1, msg: '' } }
      }),
      stored: { tovanap_usid: '9', tovanap_uszh: 'ab09' },
      open: route,
    })
    submit(app).click()
    await vi.waitFor(() => expect(answer).not.toBeNull())
    expect(submit(app).textContent?.trim()).toBe('提交中...')
    // Disabled while the report is under way, so a second press cannot send it twice.
    expect(submit(app).disabled).toBe(true)
    answer!()
    await app.settle()
    // The dialog appears even though the reply has no text to put in it.
    expect(app.host.dialogs.at(-1)).toEqual({ title: '', content: '', showCancel: false })
    expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu')
    expect(submit(app).disabled).toBe(false)
  })

  it('frees the button when the reply is dropped for its status', async () => {
    // No picture is added, so the upload function is never used. The second argument replaces the
    // successful reply with one of status 500, after which the button must be usable again.
    const app = await scriptedReport(() => null, { status: 500, data: {} })
    await click(app, '[data-test=report-submit]')
    expect(submit(app).disabled).toBe(false)
    expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu')
  })

  it('removes a picture with its "×"', async () => {
    // Builds each path from the file's own name, so the two pictures get different addresses.
    const app = await scriptedReport((req) => ({ state: 0, msg: `/uploads/${(req.body as LocalFile).name}` }))
    await addPictures(app, pictures(2))
    await click(app, '[data-test=evidence-remove]')
    expect(findAll(app, '[data-test=evidence]')).toHaveLength(1)
    expect(has(app, '[data-test=evidence-add]')).toBe(true)
  })

  it('asks to open the settings when album access was denied', async () => {
    const app = await scriptedReport(() => null)
    // The wording about permission in this message leads to the question about the settings; the
    // plain failure in the next case does not contain it.
    await addPictures(app, 'chooseImage:fail permission denied')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '权限提示',
      content: '您拒绝了相册访问权限，是否去设置打开？',
      confirmText: '去设置',
      cancelText: '取消',
    })
    // The case does not answer the dialog itself; the host confirms it and the settings open once.
    expect(app.host.settingsOpened).toBe(1)
  })

  it('tells any other picker failure', async () => {
    const app = await scriptedReport(() => null)
    await addPictures(app, 'chooseImage:fail')
    // A failure that does not speak of permission gets only a short toast, and no dialog.
    expect(app.host.toasts.at(-1)).toEqual({ title: '选择图片失败', icon: 'none' })
    expect(app.host.dialogs).toEqual([])
  })
})
