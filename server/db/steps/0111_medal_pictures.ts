// Each medal gets a picture of its own; they all shared one. A medal an operator has given another picture since
// keeps it.
import type { Kysely, Migration } from 'kysely'

const shared = '/static/ico/ico_jinbi.png'

export const medalPictures: Record<string, string> = {
  初出茅庐: '/static/images/medals/first-work.png',
  笔耕不辍: '/static/images/medals/ten-works.png',
  小有名气: '/static/images/medals/ten-fans.png',
  人气作者: '/static/images/medals/hundred-likes.png',
  热心读者: '/static/images/medals/twenty-comments.png',
}

export function medalPicturesStep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const medals = db as unknown as Kysely<{ medals: { name: string; icon: string } }>
      for (const [name, icon] of Object.entries(medalPictures))
        await medals
          .updateTable('medals')
          .set({ icon })
          .where('name', '=', name)
          .where('icon', '=', shared)
          .execute()
    },
  }
}
