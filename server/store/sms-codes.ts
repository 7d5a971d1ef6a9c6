// Queries of the SMS codes: one row per phone number, holding the keyed hash of its latest code.
import type { Db } from '../db'

export interface CodeValues {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
}

export async function sentAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
  return row?.sent_at
}

/** Writes the code in place of the number's last one, only if that one was sent before `resendAfter`. */
export async function replace(db: Db, values: CodeValues, resendAfter: number): Promise<boolean> {
  const result = await db
    .insertInto('sms_codes')
    .values({ ...values, wrong_tries: 0, used_at: null })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ ...values, wrong_tries: 0, used_at: null })
        .where('sms_codes.sent_at', '<=', resendAfter),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function remove(db: Db, phone: string, sentAt: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', sentAt).execute()
}

/** Takes one try of a live, unused code that has tries left; undefined when there is no such code. */
export function takeTry(db: Db, phone: string, now: number, maxTries: number) {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', maxTries)
    .returning(['code_hash', 'wrong_tries', 'sent_at'])
    .executeTakeFirst()
}

export async function giveTryBack(db: Db, phone: string, sentAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('phone', '=', phone)
    .where('sent_at', '=', sentAt)
    .where('wrong_tries', '>', 0)
    .execute()
}

export function byPhone(db: Db, phone: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Marks the code used if it still may be; answers whether this call did it. */
export async function use(db: Db, phone: string, codeHash: string, now: number, maxTries: number) {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function removeSentBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute()
}
