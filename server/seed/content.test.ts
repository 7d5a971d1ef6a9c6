/*
 * Tests the loader of the demo content, first on the real files and then on damaged copies. The
 * first group checks that authors, categories and articles agree with one another and that bodies
 * have the form the reader needs. The second breaks one file per case and expects an error that
 * names the file and, where there is one, the field.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { demoContentDir, loadDemoContent, MalformedDemoContent } from './content'

describe('the demo content files', () => {
  it('read whole, every article naming an author and a category of their own files', () => {
    const demo = loadDemoContent()
    expect(demo.categories).toContain('散文')
    expect(demo.authors).toHaveLength(8)
    expect(demo.articles).toHaveLength(46)
    const keys = new Set(demo.authors.map((a) => a.key))
    for (const article of demo.articles) {
      // The title is compared along with the result, so a failure names the article at fault.
      expect([article.title, keys.has(article.author)]).toEqual([article.title, true])
      expect([article.title, demo.categories.includes(article.category)]).toEqual([article.title, true])
    }
    expect(demo.topics.length).toBeGreaterThan(0)
    expect(demo.articles[0]).toMatchObject({ author: 'mozhou', title: '欢迎来到墨舟', hoursAgo: 1 })
  })

  it('keep bodies the reader can page: lines that open with two ideographic spaces, or a heading or picture', () => {
    for (const article of loadDemoContent().articles) {
      expect([article.title, article.content.includes('<p>')]).toEqual([article.title, false])
      // Whatever is left after the filter is a faulty line. A blank line counts as one too, since
      // it has none of the three openings.
      const loose = article.content.split('\n').filter((line) => !/^(　　|<b>|<img )/.test(line))
      expect([article.title, loose]).toEqual([article.title, []])
    }
  })

  it('take a body as written, line feeds and all, with no trailing line feed of the file', () => {
    const dir = copy()
    const file = join(dir, 'articles', '01-mozhou.md')
    // Splitting at the fences gives an empty piece, the settings and the body. Keeping the first
    // two preserves the real settings, and the closing fence is written again below.
    const head = readFileSync(file, 'utf8').split('---\n').slice(0, 2).join('---\n')
    // Written with CRLF and a blank line at the end; the loader must turn the first into plain
    // line feeds and drop the second.
    writeFileSync(file, `${head}---\r\n　　第一行。\r\n<b>二</b>\r\n　　*不是* Markdown。\r\n\r\n`)
    expect(loadDemoContent(dir).articles[0]!.content).toBe('　　第一行。\n<b>二</b>\n　　*不是* Markdown。')
  })
})

/** A copy of the real folder, to break one file of. */
function copy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-demo-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  // The cases edit this copy, so the real folder stays as it is for the other tests.
  cpSync(demoContentDir, dir, { recursive: true })
  return dir
}

describe('a malformed demo content file', () => {
  // A replacement that matches nothing leaves the file valid; the load then does not throw and the
  // case fails, so these texts must follow the real files.
  const edit = (dir: string, name: string, change: (text: string) => string) =>
    writeFileSync(join(dir, name), change(readFileSync(join(dir, name), 'utf8')))

  // Each row gives a label, the file, the change and the text the error must contain. Entries are
  // counted from 0, so [2] is the third author. The 16 characters of the long title are just one
  // past the limit, and the case without a body cuts right after the closing fence, 5 characters
  // from where the match begins.
  it.each([
    [
      'a phone that could be real',
      'authors.yaml',
      (t: string) => t.replace("'10000000003'", "'13800000003'"),
      'authors.yaml: [2].phone',
    ],
    [
      'a number where a text goes',
      'authors.yaml',
      (t: string) => t.replace("phone: '10000000001'", 'phone: 10000000001'),
      'authors.yaml: [0].phone',
    ],
    [
      'an unknown account type',
      'authors.yaml',
      (t: string) => t.replace('accountType: 3', 'accountType: 4'),
      'authors.yaml: [0].accountType',
    ],
    [
      'a misspelt field',
      'topics.yaml',
      (t: string) => t.replace('hoursAgo: 20', 'hoursago: 20'),
      'topics.yaml: [1]',
    ],
    [
      'a YAML syntax error',
      'comments.yaml',
      (t: string) => t.replace('replies:', 'replies: [unclosed'),
      'comments.yaml',
    ],
    [
      'an unknown author',
      'articles/03-linqiu.md',
      (t: string) => t.replace('author: linqiu', 'author: nobody'),
      '03-linqiu.md: author',
    ],
    [
      'an unknown category',
      'articles/03-linqiu.md',
      (t: string) => t.replace('category: 散文', 'category: 菜谱'),
      '03-linqiu.md: category',
    ],
    [
      'a title past 15 characters',
      'articles/03-linqiu.md',
      (t: string) => t.replace('title: 外婆的腌菜坛', `title: ${'长'.repeat(16)}`),
      '03-linqiu.md: title',
    ],
    [
      'no settings',
      'articles/03-linqiu.md',
      (t: string) => t.replace(/^---\n/, ''),
      '03-linqiu.md: must open with its settings',
    ],
    [
      'no body',
      'articles/03-linqiu.md',
      (t: string) => t.slice(0, t.indexOf('\n---\n') + 5),
      '03-linqiu.md: has no text',
    ],
  ])('with %s is named with its field', (_, name, change, named) => {
    const dir = copy()
    edit(dir, name, change)
    // Two loads, because toThrow checks one thing at a time: first the class of the error, then
    // that its message contains the expected text.
    expect(() => loadDemoContent(dir)).toThrow(MalformedDemoContent)
    expect(() => loadDemoContent(dir)).toThrow(named)
  })
})
