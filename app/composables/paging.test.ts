/*
 * Covers how a reply moves a paged list on: whether more may follow, how loosely typed totals and
 * flags are read, which arrived items are new, and which page to ask for next. The last two belong
 * together: a changed page size can make pages overlap, and the filter by id removes the repeats.
 */
import { describe, expect, it } from 'vitest'
import { feedPaging, meansYes, nextPage, replyTotal, unseenItems } from './paging'

describe('paging after a reply', () => {
  it.each([
    ['a total of "12" as text counts as 12', { loaded: 8, total: '12', received: 8 }, 12, true],
    [
      'a total of "" is ignored and ends the paging',
      { loaded: 4, total: '', hasMore: true, received: 4 },
      4,
      false,
    ],
    ['no total ends the paging whatever has_more says', { loaded: 8, hasMore: '1', received: 8 }, 8, false],
    ['a total of null is ignored', { loaded: 8, total: null, hasMore: true, received: 8 }, 8, false],
    ['has_more false ends it', { loaded: 8, total: 20, hasMore: false, received: 8 }, 20, false],
    ['has_more "true" keeps it going', { loaded: 8, total: 20, hasMore: 'true', received: 3 }, 20, true],
    ['has_more "yes" is no', { loaded: 8, total: 20, hasMore: 'yes', received: 8 }, 20, false],
    ['without has_more a full page keeps it going', { loaded: 8, total: 20, received: 8 }, 20, true],
    ['without has_more a short page ends it', { loaded: 8, total: 20, received: 7 }, 20, false],
    ['reaching the total ends it', { loaded: 20, total: 20, hasMore: true, received: 8 }, 20, false],
  ])('%s', (_, input, total, more) => {
    // The row's fields come last and replace the defaults. A hasMore left undefined makes the rule
    // compare the received count with the limit of 8, while a missing total becomes the loaded
    // count and ends the paging.
    expect(feedPaging({ limit: 8, total: undefined, hasMore: undefined, ...input })).toEqual({
      total,
      hasMore: more,
    })
  })

  it.each([
    [12, 12],
    ['7', 7],
    ['', null],
    [null, null],
    [undefined, null],
    ['many', null],
  ])('reads the total %j as %j', (total, expected) => {
    expect(replyTotal(total)).toBe(expected)
  })

  // The comparison is exact, so "TRUE" is a no.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['TRUE', false],
    [null, false],
  ])('has_more %j means %j', (value, expected) => {
    expect(meansYes(value)).toBe(expected)
  })
})

it('keeps only the articles of a later page that are not loaded yet, in order', () => {
  const loaded = [{ id: 1 }, { id: 2 }]
  expect(unseenItems(loaded, [{ id: 2 }, { id: 5 }, { id: 1 }, { id: 3 }])).toEqual([{ id: 5 }, { id: 3 }])
})

it('drops an id that comes twice on the same page', () => {
  // An id is remembered as soon as it is kept, so the second 4 is already known.
  expect(unseenItems([], [{ id: 4 }, { id: 4 }, { id: 5 }])).toEqual([{ id: 4 }, { id: 5 }])
})

it.each([
  ['the first page', 0, 4, 1],
  ['after two pages of 4', 8, 4, 3],
  ['after one page of 8, asked in pages of 4', 8, 4, 3],
  ['after three pages of 4, asked in pages of 8: the overlap is dropped by id', 12, 8, 2],
  ['after three pages of 5', 15, 5, 4],
])('asks %s for the page that holds the next item', (_, reached, limit, page) => {
  // With 12 reached and pages of 8, floor(12 / 8) + 1 = 2. That page holds items 9 to 16, of which
  // 9 to 12 are repeats.
  expect(nextPage(reached, limit)).toBe(page)
  // The page asked for starts at or before the first item not yet reached and ends after it.
  expect((page - 1) * limit).toBeLessThanOrEqual(reached)
  // Strictly greater: a page that ended at the reached item could bring nothing new, and the list
  // would stop moving.
  expect(page * limit).toBeGreaterThan(reached)
})
