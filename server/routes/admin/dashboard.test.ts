/*
 * Fills a test server with users, works, topics, a report, a withdrawal and a payment, then reads
 * the dashboard as a finance operator and checks its daily series and queue counts. The series run
 * from oldest to newest, so `at(-1)` is today and `at(-3)` two days ago. Some rows are dated back
 * or left as drafts to show what must stay out of a count.
 */
import { describe, expect, it } from 'vitest'
import * as articles from '../../store/articles'
import { testServer } from '../../testing'
import { openWithdrawal, pendingWork, signedIn } from '../../testing-console'

const dayMs = 24 * 3600_000

describe('the dashboard', () => {
  it('counts the last 30 days by day, money in yuan, and the queues', async () => {
    const t = await testServer()
    const old = await t.newUser()
    // Forty days lies outside the thirty-day window, so this user must not appear in the series,
    // not even added to its first day.
    await t.db
      .updateTable('users')
      .set({ created_at: Date.now() - 40 * dayMs })
      .where('id', '=', old.id)
      .execute()
    const writer = await t.newUser()
    await t.newArticle({ author: writer })
    await t.newArticle({ author: writer, state: articles.DRAFT })
    await t.newArticle({ author: writer, created_at: Date.now() - 2 * dayMs })
    await t.newTopic({ author: writer })
    await pendingWork(t, writer)
    await pendingWork(t, writer, { topic: true })
    await t.newReport(writer, { target_id: 1 })
    // 1234 fen, which the board must give as 12.34 yuan.
    await openWithdrawal(t, writer, 1234)
    await t.db
      .insertInto('pay_orders')
      .values({
        order_no: 'o1',
        user_id: writer.id,
        channel: 'wxpay',
        amount_fen: 6800,
        diamonds: 68,
        state: 1,
        created_at: Date.now(),
        paid_at: Date.now(),
      })
      .execute()
    const s = await signedIn(t, 'finance')
    const board = (await s.post('/admin/api/dashboard')).data
    expect(board.days).toHaveLength(30)
    expect(board.days.at(-1)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Today: the writer (the old reader is 40 days back), two works and a topic (drafts left out), the payments.
    expect(board.users.at(-1)).toBe(1)
    // The sum over the whole window is still 1, which proves the older user was dropped.
    expect(board.users.reduce((a, b) => a + b)).toBe(1)
    expect(board.works.at(-1)).toBe(2)
    expect(board.works.at(-3)).toBe(1)
    expect(board.topics.at(-1)).toBe(2)
    expect(board.rechargeYuan.at(-1)).toBe(68)
    expect(board.withdrawalYuan.at(-1)).toBe(12.34)
    expect(board.queues).toEqual({ works: 1, topics: 1, reports: 1, withdrawals: 1 })
  })
})
