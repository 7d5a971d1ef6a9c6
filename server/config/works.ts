// Works: their review, the withdraw switch of the me screen and the medal texts.

export interface WorksSettings {
  /** Published works wait for an operator's review first; off, so that a newcomer's work shows at once. */
  review: boolean
  /** The me screen offers withdrawals. */
  withdrawOpen: boolean
  medalIntro: string
  medalNotes: string[]
}

export function worksSettings(env: NodeJS.ProcessEnv = {}): WorksSettings {
  return {
    review: env.ARTICLE_REVIEW === '1',
    withdrawOpen: env.WITHDRAW_OPEN !== '0',
    medalIntro: env.MEDAL_INTRO ?? '创作、互动，点亮属于你的荣誉',
    medalNotes: env.MEDAL_NOTES
      ? env.MEDAL_NOTES.split('|')
      : [
          '勋章是平台对用户贡献的认可和奖励',
          '每个勋章都有特定的获取条件和要求',
          '已获得的勋章会永久展示在您的个人主页',
          '勋章系统会不断更新，敬请期待更多荣誉',
        ],
  }
}
