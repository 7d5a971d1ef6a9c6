/*
 * Takes the notice tool from its argument list to the stored rows, without starting a process.
 * parseNoticeArgs turns the list into a command or throws, and writeNotice looks up the addressee
 * and stores the notice.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { parseNoticeArgs, writeNotice } from './notice-command'

describe('the notice tool', () => {
  // Each row breaks one rule. The third gives neither --all nor --to and the fourth gives both;
  // one comparison catches the two cases, hence the shared message. The last is refused by
  // parseArgs itself, in strict mode.
  it.each([
    [['--content', '正文', '--all'], '--title is needed'],
    [['--title', '标题', '--all'], '--content is needed'],
    [['--title', '标题', '--content', '正文'], 'give either --all or --to, not both'],
    [['--title', '标题', '--content', '正文', '--all', '--to', 'a'], 'give either --all or --to, not both'],
    [['--title', '标题', '--content', '正文', '--all', '--colour', 'red'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseNoticeArgs(argv)).toThrow(message)
  })

  it('writes a notice for one user by login name, and one for everyone', async () => {
    const t = await testServer()
    const user = await t.newUser({ login_name: 'reader7' })
    const one = await writeNotice(
      t.db,
      parseNoticeArgs([
        '--title',
        '审核结果',
        '--content',
        '已通过',
        '--to',
        'reader7',
        '--important',
        '--status',
        '已通过',
      ]),
    )
    const all = await writeNotice(t.db, parseNoticeArgs(['--title', '公告', '--content', '维护', '--all']))
    expect(one.userId).toBe(user.id)
    expect(all.userId).toBeNull()
    // Read in id order, the order of writing; the flag is stored as 1 or 0, and a status left out
    // as an empty text.
    const rows = await t.db
      .selectFrom('notices')
      .select(['user_id', 'title', 'important', 'status'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { user_id: user.id, title: '审核结果', important: 1, status: '已通过' },
      { user_id: null, title: '公告', important: 0, status: '' },
    ])
    await expect(
      writeNotice(t.db, parseNoticeArgs(['--title', 'x', '--content', 'y', '--to', 'nobody'])),
    ).rejects.toThrow('no registered user')
  })
})
