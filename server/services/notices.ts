// System notices that operators send, from the console or the command line: to one user or to everyone, each on
// record. The notice reaches the user's open live streams once committed (the caller tells them).
import { type Db, transaction } from '../db'
import { addNotice } from '../store/notices'
import { writeAudit, type Actor, type Told } from './audit'

export interface OperatorNotice {
  /** null: for everyone. */
  userId: number | null
  title: string
  content: string
  important: boolean
  status?: string
}

export async function sendNotice(db: Db, actor: Actor, n: OperatorNotice): Promise<Told & { id: number }> {
  return transaction(db, async (tx) => {
    const id = await addNotice(tx, {
      userId: n.userId,
      title: n.title,
      content: n.content,
      important: n.important,
      status: n.status ?? '',
    })
    await writeAudit(tx, actor, {
      action: 'notice.send',
      target: `notice:${id}`,
      after: {
        to: n.userId === null ? 'everyone' : `user:${n.userId}`,
        title: n.title,
        content: n.content,
        important: n.important,
      },
    })
    return n.userId === null ? { id, tell: [], everyone: true } : { id, tell: [n.userId] }
  })
}
