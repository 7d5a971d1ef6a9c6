// Identity verification, profile editing with the withdrawal details, the settings' config, logout and account
// cancellation. Card numbers are kept enciphered; replies show masks only.
import { maxIntroLength } from '../../protocol/endpoints/profile'
import { OK } from '../../protocol/envelope'
import { isUniqueViolation, transaction } from '../db'
import type { User } from '../db/schema'
import { endpoint, refuse, sealedEndpoint, type App } from '../http'
import { isMask, maskBankCard, maskIdCard, maskName } from '../services/secrets'
import * as articles from '../store/articles'
import { indexUser } from '../store/search-index'
import * as uploads from '../store/uploads'
import * as users from '../store/users'
import { defaultAvatar } from '../store/users'
import * as wallet from '../store/wallet'

/**
 * Two to ten characters from the listed Chinese range or the middle dot between the parts of a
 * name. The card holder's name in the profile form has a looser pattern, which also takes Latin
 * letters.
 */
const namePattern = /^[\u4e00-\u9fa5·]{2,10}$/
/**
 * Checks the form only. A lower case x at the end fails, so the caller upper-cases first, and an
 * impossible day such as 0231 still passes and is left to the date check in validIdCard.
 */
const idPattern = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so its order matters: remainder 0 asks for '1', remainder
 * 2 for 'X', remainder 10 for '2'.
 */
const checkDigits = '10X98765432'

/** An identity card number of the right form, whose birth date is a real day in the past and whose check digit holds. */
export function validIdCard(number: string, now = new Date()): boolean {
  if (!idPattern.test(number)) return false
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  // Date rolls an impossible day over instead of failing: 31 February 2023 becomes 3 March.
  // Comparing the parts read back with the parts put in is what exposes it.
  const born = new Date(y, m - 1, d)
  if (born.getFullYear() !== y || born.getMonth() !== m - 1 || born.getDate() !== d) return false
  if (born.getTime() > now.getTime()) return false
  // Weighs the first 17 digits only; the 18th is the one compared. A sum of 167, for example,
  // leaves 2 after division by 11, so the number must end in X.
  const sum = weights.reduce((s, w, i) => s + w * Number(number[i]), 0)
  return checkDigits[sum % 11] === number[17]
}

/**
 * Drops white space inside the text too, so a card number typed in groups of four is still one run
 * of digits.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '')
const uploadPath = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export default async function profile(app: App) {
  const { db } = app
  const { secrets } = app
  const verified = (u: User) => u.id_verified_at !== null

  endpoint(app, '/index/zxg_smmsg', { person: 'uszh' }, async (_body, { user }) => {
    const card = user.id_card ? secrets.open(user.id_card) : null
    return {
      state: OK,
      msg: {
        user_xingming: verified(user) && user.real_name ? maskName(user.real_name) : '',
        user_sfzh: card ? maskIdCard(card) : '',
        user_issm: verified(user) ? 0 : 1,
      },
    }
  })

  endpoint(app, '/index/smrz', { person: 'uszh' }, async ({ xingming, sfzh }, { user }) => {
    if (verified(user)) return refuse('您已完成实名认证')
    const name = squeeze(xingming)
    const number = squeeze(sfzh).toUpperCase()
    if (!namePattern.test(name)) return refuse('姓名只能输入2-10个中文字符')
    if (!validIdCard(number)) return refuse('身份证号码不正确')
    // The sealed number is what gets opened for showing; the hash is what finds the same number
    // under another account.
    const hash = secrets.hash(number)
    // This lookup gives the usual refusal early. Another account may still take the number before
    // the write below, which then ends in the unique violation caught there.
    const holder = await users.idCardHolder(db, hash)
    if (holder !== undefined && holder !== user.id) return refuse('该身份证已被其他账号认证')
    try {
      const identity = { realName: name, idCard: secrets.seal(number), idCardHash: hash }
      // A false result gets the same answer as the check at the top, since the user row read for
      // this request may be out of date by now.
      if (!(await users.verifyIdentity(db, user.id, identity))) return refuse('您已完成实名认证')
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('该身份证已被其他账号认证')
      throw error
    }
    return { state: OK, msg: '实名认证成功' }
  })

  endpoint(app, '/index/zxg_allusmsg', { person: 'uszh' }, async (_body, { user }) => {
    const card = user.bank_card ? secrets.open(user.bank_card) : null
    return {
      state: OK,
      msg: {
        user_tx: user.avatar,
        user_name: user.display_name,
        user_grjieshao: user.intro,
        user_yhkh: card ? maskBankCard(card) : '',
        user_khh: user.bank_name ?? '',
        user_zhname: user.bank_branch ?? '',
        user_xingming: user.real_name ? maskName(user.real_name) : '',
        user_issm: verified(user) ? 0 : 1,
      },
    }
  })

  // Only the fields of the allow-list are read; the record's other fields come back from the phone and are ignored.
  // Sealed bodies are open to anyone on the wire; this one belongs to the person it names.
  sealedEndpoint(app, '/index/zxs_usmsg', { person: 'uszh' }, async (r, { user }) => {
    const name = r.user_name.trim()
    if (name === '') return refuse('请输入昵称')
    // Spreading counts code points, so an emoji that has a length of 2 as a string counts as one
    // character.
    if ([...name].length > 20) return refuse('昵称不能超过20个字')
    if ([...r.user_grjieshao].length > maxIntroLength) return refuse(`个人介绍不能超过${maxIntroLength}字`)
    const avatar = r.user_tx
    if (avatar === '') return refuse('请选择设置您的头像')
    // Only a picture this user uploaded, as for covers and chat pictures: another's upload is not his to show.
    const ownUpload = uploadPath.test(avatar) && (await uploads.ownedBy(db, user.id, avatar))
    // An avatar equal to the stored one passes without any upload check, so a person can save his
    // other fields while keeping the picture he has.
    if (avatar !== user.avatar && avatar !== defaultAvatar && !ownUpload)
      return refuse('头像只能使用上传的图片')

    // Three cases follow: an empty field removes the card, the mask of the stored card keeps it,
    // and 12 to 19 digits replace it with a newly sealed number.
    let bankCard = user.bank_card
    const card = squeeze(r.user_yhkh)
    const currentCard = user.bank_card ? secrets.open(user.bank_card) : null
    if (card === '') bankCard = null
    else if (isMask(card)) {
      // The phone was only given the mask, so an untouched field comes back as one. It has to
      // match the stored card's mask; bankCard then keeps its sealed value and no mask text is
      // ever stored.
      if (!currentCard || card !== maskBankCard(currentCard)) return refuse('银行卡号不正确')
    } else if (!/^\d{12,19}$/.test(card)) return refuse('银行卡号不正确')
    else bankCard = secrets.seal(card)

    let realName = user.real_name
    const holder = squeeze(r.user_xingming)
    // The name also went out masked, so the full name, its mask, or an empty field where none is
    // stored all count as no change.
    const unchanged =
      holder === (user.real_name ?? '') || (user.real_name !== null && holder === maskName(user.real_name))
    if (!unchanged) {
      // Clearing a stored name is a change as well, so a verified person can neither replace nor
      // empty it.
      if (verified(user)) return refuse('实名认证后姓名不可修改')
      if (holder !== '' && !/^[\u4e00-\u9fa5·A-Za-z]{2,20}$/.test(holder)) return refuse('姓名格式不正确')
      realName = holder === '' ? null : holder
    }
    await users.saveProfile(db, user.id, {
      display_name: name,
      intro: r.user_grjieshao,
      avatar,
      bank_card: bankCard,
      bank_name: r.user_khh.trim() || null,
      bank_branch: r.user_zhname.trim() || null,
      real_name: realName,
    })
    // The user row was read before the save, so the new name is laid over it; otherwise the index
    // would be given the old one.
    await indexUser(db, { ...user, display_name: name })
    return { state: OK, msg: '保存成功' }
  })

  endpoint(app, '/index/zxg_yyconfig', { anyone: true }, async () => ({
    state: OK,
    msg: await app.appSettings.appConfig(),
  }))

  endpoint(app, '/index/zx_logout', { anyone: true }, async (_body, { req }) => {
    await app.sessions.end(req)
    return { state: OK, msg: '已退出登录' }
  })

  // The person goes; the money records stay, as the books must.
  endpoint(app, '/index/zx_zhzx', { person: 'uszh' }, async (_body, { user }) => {
    const done = await transaction(
      db,
      async (tx) => {
        // Asked inside the same transaction as the cancellation, under the write lock, so that
        // both rest on one state of the withdrawals. Returning false leaves before anything is
        // written.
        if (await wallet.hasProcessingWithdrawal(tx, user.id)) return false
        const at = Date.now()
        await users.cancel(tx, user.id, at)
        await app.sessions.endAllFor(tx, user.id)
        // The row in hand predates the cancellation, so the index is given a copy that carries the
        // same time as the account.
        await indexUser(tx, { ...user, cancelled_at: at })
        // His works leave the feed of every server process with him.
        await articles.feedChanged(tx, app.feed)
        return true
      },
      { writeLock: true },
    )
    if (!done) return refuse('您有处理中的提现，请等提现完成后再注销')
    return { state: OK, msg: '账号已注销' }
  })
}
