// The operator's tool for system notices: `npm run notice -- --title … --content … (--all | --to NAME)`.
import { parseArgs } from 'node:util'
import type { Db } from '../db'
import * as users from '../store/users'
import { commandLine } from './audit'
import { sendNotice } from './notices'

export const noticeUsage = `usage: npm run notice -- --title TITLE --content TEXT (--all | --to LOGIN_NAME_OR_PHONE)
                         [--important] [--status WORD]`

export interface NoticeCommand {
  title: string
  content: string
  /** null: for everyone. */
  to: string | null
  important: boolean
  status: string
}

/** Reads the command line; throws an Error whose message says what is wrong. */
export function parseNoticeArgs(argv: string[]): NoticeCommand {
  const { values } = parseArgs({
    args: argv,
    options: {
      title: { type: 'string' },
      content: { type: 'string' },
      to: { type: 'string' },
      all: { type: 'boolean', default: false },
      important: { type: 'boolean', default: false },
      status: { type: 'string', default: '' },
    },
    strict: true,
    allowPositionals: false,
  })
  const title = values.title?.trim() ?? ''
  const content = values.content?.trim() ?? ''
  if (!title) throw new Error('--title is needed')
  if (!content) throw new Error('--content is needed')
  if ([...title].length > 200) throw new Error('--title is longer than 200 characters')
  if (values.all === (values.to !== undefined)) throw new Error('give either --all or --to, not both')
  return {
    title,
    content,
    to: values.all ? null : (values.to ?? null),
    important: values.important,
    status: values.status,
  }
}

/** Writes the notice, on record as sent from the command line; answers its id and whom it went to, or throws when
 * the addressee does not exist. */
export async function writeNotice(db: Db, c: NoticeCommand): Promise<{ id: number; userId: number | null }> {
  let userId: number | null = null
  if (c.to !== null) {
    const id = await users.byLoginNameOrPhone(db, c.to)
    if (id === undefined) throw new Error(`no registered user has the name or phone number ${c.to}`)
    userId = id
  }
  const { id } = await sendNotice(db, commandLine, {
    userId,
    title: c.title,
    content: c.content,
    important: c.important,
    status: c.status,
  })
  return { id, userId }
}
