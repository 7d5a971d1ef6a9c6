/*
 * Checks the discussion screens' rules as plain functions, with no component or host. The tables
 * pin the edges: offsets at both ends of the kind bar, the order of the editor's checks, and blank
 * accounts.
 */
import { describe, expect, it } from 'vitest'
import {
  accountOf,
  arrowsAt,
  clampOffset,
  isCentred,
  kindTarget,
  listTitle,
  mayDeleteComment,
  topicCheck,
} from './rules'

// Entry 2 starts at 160, and centring it takes off 150 - 40 = 110, which leaves 50. Entry 0 gives
// -110, which the clamp raises to 0.
describe('the kind bar', () => {
  // Entries 80 px wide in a bar 300 px wide, 6 entries (480 px in all).
  it.each([
    [0, -110, 0],
    [1, -30, 0],
    [2, 50, 50],
    [4, 210, 210],
    [5, 290, 290],
  ])('centres entry %i: target %i, clamped %i', (index, target, clamped) => {
    expect(kindTarget(index, 80, 300)).toBe(target)
    expect(clampOffset(kindTarget(index, 80, 300), 6, 80)).toBe(clamped)
  })

  // The limit is the start of the last entry, (6 - 1) × 80 = 400. With no entries it would be -80,
  // so it is held at 0.
  it('never scrolls past the last entry, nor anywhere with no entries', () => {
    expect(clampOffset(1000, 6, 80)).toBe(400)
    expect(clampOffset(50, 0, 80)).toBe(0)
  })

  // Less than 5 px apart counts as centred, so 4 passes and 5 does not. The target is compared
  // unclamped: entry 0 at offset 0 is still 110 away.
  it.each([
    [0, -110, false],
    [-3, 0, true],
    [54, 50, true],
    [55, 50, false],
  ])('at offset %i with target %i counts as centred: %s', (scrollLeft, target, centred) => {
    expect(isCentred(scrollLeft, target)).toBe(centred)
  })

  // The right arrow goes out at 480 - 300 = 180. Two entries give 160 - 300 = -140, which offset 0
  // already exceeds.
  it.each([
    [0, 6, 80, 300, { left: false, right: true }],
    [100, 6, 80, 300, { left: true, right: true }],
    [180, 6, 80, 300, { left: true, right: false }],
    // An empty bar, and a bar whose entries all fit, have nowhere to scroll.
    [0, 0, 0, 0, { left: false, right: false }],
    [0, 2, 80, 300, { left: false, right: false }],
  ])('at %i of %i entries shows the arrows %o', (scrollLeft, count, item, view, expected) => {
    expect(arrowsAt(scrollLeft, count, item, view)).toEqual(expected)
  })
})

describe('the list titles', () => {
  it.each([
    ['my', '我的话题'],
    ['cy', '参与讨论话题'],
    ['all', '所有话题'],
    ['other', '所有话题'],
    [undefined, '所有话题'],
  ])('%s is titled %s', (type, title) => {
    expect(listTitle(type)).toBe(title)
  })
})

// Several cases fail more than one check, so the expected toast also fixes the order: kind, title,
// content. Editing skips the kind, and text made of spaces counts as empty.
describe('the editor’s checks', () => {
  const full = { article_zitype: 2, article_title: '标题', article_content: '<p>内容</p>' }
  it.each([
    ['new', { article_zitype: 0, article_title: '', article_content: '' }, '请选择分类！'],
    ['new', { ...full, article_zitype: 0 }, '请选择分类！'],
    ['new', { ...full, article_title: '   ' }, '请输入话题标题'],
    ['new', { ...full, article_title: '', article_content: '' }, '请输入话题标题'],
    ['new', { ...full, article_content: '  ' }, '请输入话题内容'],
    ['new', { ...full, article_title: '  有空格  ' }, null],
    ['edit', { ...full, article_zitype: 0 }, null],
    ['edit', { ...full, article_title: '' }, '请输入话题标题'],
    ['edit', { ...full, article_content: '' }, '请输入话题内容'],
  ] as const)('%s screen: %o → %s', (mode, topic, toast) => {
    expect(topicCheck(mode, topic)).toBe(toast)
  })
})

// With nobody signed in, all three accounts are empty and equal, so only the explicit test for an
// empty account keeps the menu away.
describe('the comment menu', () => {
  it.each([
    ['the topic’s author', 'a', 'a', 'b', true],
    ['the comment’s writer', 'b', 'a', 'b', true],
    ['both', 'a', 'a', 'a', true],
    ['someone else', 'c', 'a', 'b', false],
    ['nobody signed in', '', '', '', false],
  ])('is offered to %s', (_, me, author, writer, offered) => {
    expect(mayDeleteComment(me, author, writer)).toBe(offered)
  })

  // The fields are tried in a fixed order: pinglun_uszh wins over uszh, and an empty field is
  // passed over.
  it.each([
    [{ pinglun_uszh: 'a1', uszh: 'zz' }, 'a1'],
    [{ pinglun_uszh: '', article_uszh: 'b2' }, 'b2'],
    [{ user_zh: 'c3' }, 'c3'],
    [{ uszh: 'd4' }, 'd4'],
    [{}, ''],
  ])('finds the account of %o', (record, account) => {
    expect(accountOf(record)).toBe(account)
  })
})
