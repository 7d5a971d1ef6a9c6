/*
 * Tests what happens to the money when a gift is given: diamonds leave the sender, fen reach the
 * article's author, and each side gets a money record. giftScene prepares both users and an
 * article, and its send posts a gift as the sender. The cases then read balances and records from
 * the database, after refusals as well, where nothing may have moved. Two cases send gifts at the
 * same moment to check that the balances still add up.
 */
import { describe, expect, it } from 'vitest'
import { seedCatalogues } from '../seed/social'
import { payload, testServer, type TestServer } from '../testing'

/**
 * The catalogue must be seeded before the list is fetched, since gift() looks up ids by name in
 * that one answer. The author starts with 100 and 40 fen, so a payment that overwrote the balance
 * instead of adding to it would be noticed. In send, extra is spread last and can replace xh or
 * tztype.
 */
async function giftScene(senderDiamonds: number, config = {}) {
  const t = await testServer({ config })
  await seedCatalogues(t.db)
  const sender = await t.newUser({ diamonds: senderDiamonds, display_name: '送礼人' })
  const author = await t.newUser({ balance_fen: 100, withdrawable_fen: 40 })
  const article = await t.newArticle({ author, title: '夜航' })
  const list = await t.post('/index/zxg_liwu', {})
  const gift = (name: string) => payload(list).find((g) => g.liwu_name === name)!
  const send = (liwuxh: number, count: number | string, extra = {}) =>
    t
      .as(sender)
      .post('/index/zxs_liwu', { uszh: sender.uszh, xh: article.id, liwuxh, count, tztype: 1, ...extra })
  return { t, sender, author, article, gift, send }
}

async function money(t: TestServer, userId: number) {
  return t.db
    .selectFrom('users')
    .select(['diamonds', 'balance_fen', 'withdrawable_fen'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

async function records(t: TestServer, userId: number) {
  return t.db
    .selectFrom('money_records')
    .select(['kind', 'diamonds', 'fen', 'state', 'text'])
    .where('user_id', '=', userId)
    .execute()
}

describe('the gift list', () => {
  it('offers the four pens in order of price', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    const reply = await t.post('/index/zxg_liwu', {})
    expect(reply.state).toBe(0)
    expect(payload(reply).map((g) => [g.liwu_name, g.liwu_price, g.liwu_ico])).toEqual([
      ['钢笔', 10, '/static/ico/ico_gangbi.png'],
      ['银笔', 20, '/static/ico/ico_yinbi.png'],
      ['金笔', 50, '/static/ico/ico_jinbi.png'],
      ['钻笔', 100, '/static/ico/ico_zuanbi.png'],
    ])
    expect(payload(reply).every((g) => Number.isInteger(g.id))).toBe(true)
  })
})

describe('giving a gift', () => {
  it('takes price × count diamonds and pays the author in fen, with a money record on each side', async () => {
    const { t, sender, author, gift, send } = await giftScene(500)
    // The count goes in as the text '3' and must be read as a number. Three gifts of 50 cost 150
    // diamonds, leaving 350, and pay 1500 fen, which is 10 fen for each diamond.
    expect(await send(gift('金笔').id, '3')).toMatchObject({ state: 0 })
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 350 })
    expect(await money(t, author.id)).toEqual({
      diamonds: 0,
      balance_fen: 100 + 1500,
      withdrawable_fen: 40 + 1500,
    })
    // The record is signed: what the sender spends is stored as a negative number of diamonds.
    expect(await records(t, sender.id)).toEqual([
      { kind: 'gift_sent', diamonds: -150, fen: 0, state: 1, text: '赠送金笔×3给《夜航》' },
    ])
    expect(await records(t, author.id)).toEqual([
      { kind: 'gift_received', diamonds: 0, fen: 1500, state: 1, text: '收到送礼人赠送的金笔×3（《夜航》）' },
    ])
  })

  it('pays the author at the configured rate', async () => {
    const { t, author, gift, send } = await giftScene(500, { giftFenPerDiamond: 7 })
    await send(gift('钢笔').id, 2)
    // Two pens of 10 are 20 diamonds, and at 7 fen each that makes 140.
    expect(await money(t, author.id)).toMatchObject({ balance_fen: 100 + 140 })
  })

  it('spends the last diamond exactly', async () => {
    const { t, sender, gift, send } = await giftScene(100)
    expect(await send(gift('钻笔').id, 1)).toMatchObject({ state: 0 })
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 0 })
  })

  it('refuses a gift the sender cannot pay for, and nothing moves', async () => {
    // 99 is one diamond short of the price, just below the boundary that the case above meets
    // exactly.
    const { t, sender, author, gift, send } = await giftScene(99)
    expect(await send(gift('钻笔').id, 1)).toEqual({ state: 1, msg: '钻石余额不足，请先充值' })
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 99 })
    expect(await money(t, author.id)).toMatchObject({ balance_fen: 100, withdrawable_fen: 40 })
    expect(await records(t, sender.id)).toEqual([])
    expect(await records(t, author.id)).toEqual([])
  })

  it('never overdraws under gifts sent at the same moment', async () => {
    const { t, sender, author, gift, send } = await giftScene(500)
    // Twelve gifts of 50 against 500 diamonds: exactly ten can be paid.
    const replies = await Promise.all(Array.from({ length: 12 }, () => send(gift('金笔').id, 1)))
    // If the balance were checked and lowered in separate steps, more than ten requests could pass
    // the check before any of them had paid.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(10)
    expect(replies.filter((r) => r.msg === '钻石余额不足，请先充值')).toHaveLength(2)
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 0 })
    expect(await money(t, author.id)).toMatchObject({ balance_fen: 100 + 10 * 500 })
    expect(await records(t, sender.id)).toHaveLength(10)
    expect(await records(t, author.id)).toHaveLength(10)
  })

  it('lets two users give each other gifts at the same moment', async () => {
    const { t, sender, author, article, gift } = await giftScene(500)
    // The author needs diamonds of his own here, because he pays for half of the gifts.
    await t.db.updateTable('users').set({ diamonds: 500 }).where('id', '=', author.id).execute()
    const theirs = await t.newArticle({ author: sender })
    // Odd and even requests pay in opposite directions and so touch the same two users in opposite
    // roles. If each transaction locked its payer first, two of them could wait for each other.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0
          ? t.as(sender).post('/index/zxs_liwu', {
              uszh: sender.uszh,
              xh: article.id,
              liwuxh: gift('钢笔').id,
              count: 1,
              tztype: 1,
            })
          : t.as(author).post('/index/zxs_liwu', {
              uszh: author.uszh,
              xh: theirs.id,
              liwuxh: gift('钢笔').id,
              count: 1,
              tztype: 1,
            }),
      ),
    )
    expect(replies.every((r) => r.state === 0)).toBe(true)
    // Each side gives three pens of 10, so 500 falls to 470, and receives three times 100 fen.
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 470, balance_fen: 300 })
    expect(await money(t, author.id)).toMatchObject({ diamonds: 470, balance_fen: 100 + 300 })
  })

  it.each([
    ['a gift to one’s own article', 'own', '不能给自己的文章赠送礼物'],
    ['a topic gift that names an article', 'topic', '话题不存在或已删除'],
    ['an unknown gift', 'gift', '礼物不存在'],
    ['a gift to a draft', 'draft', '文章不存在或已下架'],
  ])('refuses %s', async (_, kind, msg) => {
    const { t, sender, author, gift, send } = await giftScene(500)
    const own = await t.newArticle({ author: sender })
    const draft = await t.newArticle({ author, state: 3 })
    // With tztype 2 the id in xh is looked up as a topic, so the article's id finds nothing. The
    // unknown gift needs no extra fields; its id of 999 is set on the next line.
    const extra = { own: { xh: own.id }, topic: { tztype: 2 }, gift: {}, draft: { xh: draft.id } }[kind]
    const reply = await send(kind === 'gift' ? 999 : gift('钢笔').id, 1, extra)
    expect(reply).toEqual({ state: 1, msg })
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 500 })
  })

  // A numeric text is accepted as a count, but a word or a fraction is not, and 1000 is already
  // too many. A negative count must never get through, as it would turn the payment round.
  it.each([0, 1000, -1, 'two', 1.5])('refuses the count %s', async (count) => {
    const { t, sender, gift, send } = await giftScene(500)
    expect(await send(gift('钢笔').id, count)).toMatchObject({ state: 1 })
    expect(await money(t, sender.id)).toMatchObject({ diamonds: 500 })
  })
})
