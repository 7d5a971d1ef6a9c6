/*
 * Checks the rules of a writer's own screens as plain functions: values go in, and a text, colour,
 * number or paging decision comes out, with no component or host. Most are tables with one row for
 * each branch or edge, so a changed rule shows up as a named row. No state is shared and the order
 * of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  coverPath,
  draftPreview,
  followLabel,
  markViolations,
  medalFill,
  myWorksPaging,
  publishProblem,
  draftProblem,
  stateColour,
  tagColour,
} from './myWorks'

describe('state badge', () => {
  it('gives every known state its own colour and the rest one more', () => {
    // 9 is no known state and takes the fallback colour; six different results mean the fallback
    // matches none of the five known ones.
    const colours = [0, 1, 2, 3, 4, 9].map(stateColour)
    expect(new Set(colours).size).toBe(6)
  })
})

describe('draft preview', () => {
  // "&amp;lt;" comes out as "<", so references are decoded twice. The last two rows hold the
  // limit: 80 characters stay whole, and 100 are cut to 80 with "..." added.
  it.each([
    ['', ''],
    ['<p>第一段</p>\n<p>  第二段 </p>', '第一段 第二段'],
    ['<p>a&amp;lt;b</p>', 'a<b'],
    ['<p>&quot;引号&quot; &#39;单&#39;&nbsp;&gt;</p>', '"引号" \'单\' >'],
    ['字'.repeat(100), `${'字'.repeat(80)}...`],
    ['字'.repeat(80), '字'.repeat(80)],
  ])('previews %j as %j', (html, text) => {
    expect(draftPreview(html)).toBe(text)
  })
})

// The last label has no colour of its own and gets the default, which equals the first one's.
it.each([
  ['科技', '#4a6bdf'],
  ['设计', '#00b09b'],
  ['开发', '#11998e'],
  ['生活', '#ff9966'],
  ['旅行', '#ff5e62'],
  ['读书', '#4a6bdf'],
])('colours the tag %s %s', (label, colour) => {
  expect(tagColour(label)).toBe(colour)
})

// Status is compared as text, so 2 and "2" agree. A 0 matters only among the follows; among the
// fans whatever is not 2 gives the same label.
it.each([
  [0, 'follows', '取关'],
  [2, 'follows', '互相关注'],
  [1, 'follows', '关注'],
  [0, 'fans', '回关'],
  ['2', 'fans', '互相关注'],
  [7, 'fans', '回关'],
] as const)('labels status %j in the %s list %s', (status, list, label) => {
  expect(followLabel(status, list)).toBe(label)
})

// 12 of 10 would be 120 and is held at 100. A target of 0 gives 0 before any division, and so does
// text that is no number.
it.each([
  [3, 10, 30],
  [10, 10, 100],
  [12, 10, 100],
  [3, 0, 0],
  ['x', 10, 0],
  [0, 5, 0],
])('fills the bar of %j out of %j to %j %', (have, need, fill) => {
  expect(medalFill(have, need)).toBe(fill)
})

describe('editor checks', () => {
  // Each row mends the field the row before failed on, which pins the order of the checks; -1
  // stands for no category chosen.
  it.each([
    [{ cover: '', categoryId: -1, title: '' }, '请选择文章封面'],
    [{ cover: 'c', categoryId: -1, title: '' }, '请选择文章分类'],
    [{ cover: 'c', categoryId: 3, title: '  ' }, '请输入文章标题'],
    [{ cover: 'c', categoryId: 3, title: '标题' }, null],
  ])('publishing %j: %s', (form, problem) => {
    expect(publishProblem(form)).toBe(problem)
  })

  // The second row has neither cover nor category and still passes: a draft needs only its title.
  it.each([
    [{ cover: '', categoryId: -1, title: ' ' }, '请输入文章标题'],
    [{ cover: '', categoryId: -1, title: '草稿' }, null],
  ])('saving a draft %j: %s', (form, problem) => {
    expect(draftProblem(form)).toBe(problem)
  })

  it('sends the cover without the server base address, once', () => {
    expect(coverPath('http://s.test/uploads/a.png', 'http://s.test')).toBe('/uploads/a.png')
    expect(coverPath('/uploads/a.png', 'http://s.test')).toBe('/uploads/a.png')
  })
})

describe('violation marks', () => {
  const red = (w: string) => `<span style="color: #d00000;">${w}</span>`
  // A marked piece is no longer searched. With 坏 listed twice, the first pass marks the first 坏
  // and the second pass moves on to the next. In the entity row "&amp;" is set apart as a piece of
  // its own, so the first "amp" found is the word after it.
  it.each([
    [
      'the first of each word, in list order',
      '<p>赌博和诈骗，赌博与诈骗</p>',
      ['赌博', '诈骗'],
      `<p>${red('赌博')}和${red('诈骗')}，赌博与诈骗</p>`,
    ],
    ['not inside a tag', '<p class="spam">spam</p>', ['spam'], `<p class="spam">${red('spam')}</p>`],
    [
      'not inside an attribute of a picture',
      '<img src="/u/bad.png"><p>bad</p>',
      ['bad'],
      `<img src="/u/bad.png"><p>${red('bad')}</p>`,
    ],
    ['not inside an entity', '<p>&amp; amp</p>', ['amp'], `<p>&amp; ${red('amp')}</p>`],
    ['nothing for a word not in the text', '<p>干净</p>', ['赌博'], '<p>干净</p>'],
    ['a word twice in the list once', '<p>坏坏</p>', ['坏', '坏'], `<p>${red('坏')}${red('坏')}</p>`],
  ])('marks %s', (_, html, words, marked) => {
    expect(markViolations(html, words)).toBe(marked)
  })
})

describe("a writer's all works", () => {
  it.each([
    ['has_more 1', 1, 3, true],
    ['has_more "true"', 'true', 3, true],
    ['has_more "01", which is no yes', '01', 6, false],
    ['has_more 0 after a full page', 0, 6, false],
    ['no has_more after a full page', undefined, 6, true],
    ['no has_more after a short page', undefined, 5, false],
  ])('go on after %s: %j', (_, hasMore, received, more) => {
    // The limit is 6, so 6 received is a full page and 5 a short one. That counts only when
    // `has_more` is absent: a 0 ends the list even after a full page, and 1 goes on after just 3.
    expect(myWorksPaging({ loaded: 12, total: undefined, hasMore, received, limit: 6 })).toEqual({
      total: null,
      hasMore: more,
    })
  })
})
