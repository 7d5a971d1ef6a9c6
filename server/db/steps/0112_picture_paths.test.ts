/*
 * Checks the rewriting of stored picture addresses at two levels. The table feeds single texts to
 * the pure function and compares the whole result, so unrelated markup must survive too. The last
 * test puts articles in a test server's store, runs the migration step over them and reads the
 * contents back.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { testServer } from '../../testing'
import { picturePaths, withPicturePaths } from './0112_picture_paths'

/**
 * Thirty-two hex digits and a listed extension, because the pattern matches no other upload name;
 * with a shorter one the rewriting cases would fail.
 */
const name = 'fedcba9876543210fedcba9876543210.jpg'

describe('the step that keeps stored pictures by their path', () => {
  it.each([
    [
      'an address of this server',
      `<p><img src="http://127.0.0.1:8080/uploads/${name}" alt="x"></p>`,
      `<p><img src="/uploads/${name}" alt="x"></p>`,
    ],
    [
      'two addresses',
      `<img src="http://a.test/uploads/${name}"><img alt="" src="https://b.test:8443/uploads/${name}">`,
      `<img src="/uploads/${name}"><img alt="" src="/uploads/${name}">`,
    ],
    [
      'a picture elsewhere',
      '<img src="https://pictures.example/cat.png">',
      '<img src="https://pictures.example/cat.png">',
    ],
    [
      'a link to an upload, not a picture',
      `<a href="http://a.test/uploads/${name}">原图</a>`,
      `<a href="http://a.test/uploads/${name}">原图</a>`,
    ],
  ])('rewrites %s', (_, html, stored) => {
    expect(withPicturePaths(html)).toBe(stored)
  })

  it('rewrites the stored texts and leaves the others as they were', async () => {
    const t = await testServer()
    // As an earlier server stored it, before pictures were kept by their path.
    const old = await t.newArticle()
    await t.db
      .updateTable('articles')
      .set({ content: `<p>图<img src="http://127.0.0.1:8080/uploads/${name}"></p>` })
      .where('id', '=', old.id)
      .execute()
    // Holds no `/uploads/`, so the step's `like` filter does not even select this row.
    const plain = await t.newArticle({ content: '<p>没有图</p>' })
    // Called by hand once both rows are in: the step rewrites only what it finds stored when it
    // runs.
    await picturePaths().up(t.db as unknown as Kysely<unknown>)
    const content = async (id: number) =>
      (await t.db.selectFrom('articles').select('content').where('id', '=', id).executeTakeFirst())?.content
    expect(await content(old.id)).toBe(`<p>图<img src="/uploads/${name}"></p>`)
    expect(await content(plain.id)).toBe('<p>没有图</p>')
  })
})
