// Pictures in articles and topics were stored with the address the writer's phone reached the server at; a reader
// at another address saw them broken. They are kept by their path on the server from now on, old texts included.
import type { Kysely, Migration } from 'kysely'

const uploadedPicture =
  /(<img\b[^>]*?\ssrc=")https?:\/\/[^/?#"]+(\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)")/gi

/** The text with every uploaded picture by its path. */
export function withPicturePaths(html: string): string {
  return html.replace(uploadedPicture, '$1$2')
}

export function picturePaths(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const store = db as unknown as Kysely<{ articles: { id: number; content: string } }>
      const rows = await store
        .selectFrom('articles')
        .select(['id', 'content'])
        .where('content', 'like', '%/uploads/%')
        .execute()
      for (const row of rows) {
        const content = withPicturePaths(row.content)
        if (content !== row.content)
          await store.updateTable('articles').set({ content }).where('id', '=', row.id).execute()
      }
    },
  }
}
