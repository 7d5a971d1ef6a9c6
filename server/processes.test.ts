// Several server processes on one PostgreSQL store, each a child process of its own: what one does, the others
// must know, and what must happen once happens once. Only a shared PostgreSQL store lets several processes serve
// one database; CI runs this file there.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { accountSettings, writeSettings } from './config'
import { openDatabase } from './db'
import { loadDemoContent } from './seed/content'
import { hashPassword } from './services/passwords'
import { testServer } from './testing'
import { startProcesses } from './testing-processes'

const shared = process.env.TEST_DATABASE_URL
const demoAuthors = loadDemoContent().authors
const freshSchema = () => `t_${randomBytes(6).toString('hex')}`

describe.runIf(shared)('several server processes on one PostgreSQL store', { timeout: 60_000 }, () => {
  it('migrate and write the first content once when four start at once on an empty store', async () => {
    const pgSchema = freshSchema()
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-processes-'))
    const processes = await startProcesses(4, {
      database: shared!,
      pgSchema,
      seed: true,
      config: { dataDir },
    })
    expect(new Set(processes.map((p) => p.port)).size).toBe(4)

    const handle = await openDatabase({ location: shared!, pgSchema })
    await handle.started()
    try {
      const count = async (table: 'users' | 'gifts' | 'report_types') =>
        Number(
          (
            await handle.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect(await count('users')).toBe(demoAuthors.length)
      expect(await count('gifts')).toBeGreaterThan(0)
      const gifts = await count('gifts')
      const types = await count('report_types')
      // A fifth start finds everything written and writes nothing more.
      await startProcesses(1, { database: shared!, pgSchema, seed: true, config: { dataDir } })
      expect([await count('users'), await count('gifts'), await count('report_types')]).toEqual([
        demoAuthors.length,
        gifts,
        types,
      ])
    } finally {
      await handle.close()
    }
  })

  it('hold a user to his caps and a mistyped account name to its waits, whichever process he reaches', async () => {
    const pgSchema = freshSchema()
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-processes-'))
    const config = {
      dataDir,
      writes: { ...writeSettings(), commentsPerHour: 3 },
      accounts: { ...accountSettings(), loginFreeTries: 2, loginDelaySeconds: 120 },
    }
    const [one, other] = await startProcesses(2, { database: shared!, pgSchema, config })
    // The builders write through a third server on the same store; only the two processes answer.
    const t = await testServer({ database: shared!, pgSchema, config })
    const article = await t.newArticle()
    const writer = await t.newUser()
    const comment = (p: typeof one, n: number) =>
      p!.post<{ state: number; msg: unknown }>(
        '/index/zxs_articlepl',
        { pinglun_type: 1, pinglun_artid: article.id, pinglun_uszh: writer.uszh, pinglun_plcon: `第${n}条` },
        writer.token,
      )
    const written = []
    for (const [n, p] of [one, other, one, other, one].entries()) written.push((await comment(p, n)).state)
    expect(written).toEqual([0, 0, 0, 1, 1])
    expect(await comment(other, 9)).toEqual({ state: 1, msg: '评论太频繁，请稍后再试' })

    const owner = await t.newUser({ login_name: 'twoplaces' })
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('Right-pass-1') })
      .where('id', '=', owner.id)
      .execute()
    const login = (p: typeof one, password: string) =>
      p!.post<{ state: number; msg: string }>('/index/zx_login', {
        pardata: t.encipher(
          JSON.stringify({ user_zh: t.encipher('twoplaces'), user_pas: t.encipher(password) }),
        ),
      })
    expect((await login(one, 'Wrong-pass-1')).msg).toBe('账号或密码错误')
    expect((await login(other, 'Wrong-pass-2')).msg).toBe('账号或密码错误')
    // Two failures set a wait: each process keeps to it, even for the right password.
    const waiting = { state: 1, msg: '尝试次数过多，请2分钟后再试' }
    expect(await login(one, 'Right-pass-1')).toEqual(waiting)
    expect(await login(other, 'Right-pass-1')).toEqual(waiting)
  })
})
