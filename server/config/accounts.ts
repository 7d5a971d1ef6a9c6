// Sign-in: the welcome texts and the limits on failed password tries.
import { positive } from './values'

export interface AccountSettings {
  welcomeTexts: string[]
  /** Failed password tries per account name at full speed; after them each try waits, from the delay doubling
   * up to the longest delay. */
  loginFreeTries: number
  loginDelaySeconds: number
  loginMaxDelaySeconds: number
  /** Failed password tries per client address within the window: sized for a carrier's or a campus's shared
   * address, far above the per-account ones. */
  loginMaxFailuresPerIp: number
  /** How long failures are remembered. */
  loginWindowMinutes: number
}

const defaultWelcomeTexts = ['欢迎来到墨舟，与爱读书的人相遇', '每一篇文字，都值得被认真读完']

export function accountSettings(env: NodeJS.ProcessEnv = {}): AccountSettings {
  const texts = env.WELCOME_TEXTS
  return {
    // Unset gives our own two texts; "|" alone gives none, which hides the carousel.
    welcomeTexts:
      texts === undefined || texts === ''
        ? defaultWelcomeTexts
        : texts
            .split('|')
            .map((t) => t.trim())
            .filter((t) => t !== ''),
    loginFreeTries: positive(env.LOGIN_FREE_TRIES, 5, 'LOGIN_FREE_TRIES'),
    loginDelaySeconds: positive(env.LOGIN_DELAY_SECONDS, 2, 'LOGIN_DELAY_SECONDS'),
    loginMaxDelaySeconds: positive(env.LOGIN_MAX_DELAY_SECONDS, 300, 'LOGIN_MAX_DELAY_SECONDS'),
    loginMaxFailuresPerIp: positive(env.LOGIN_MAX_FAILURES_PER_IP, 300, 'LOGIN_MAX_FAILURES_PER_IP'),
    loginWindowMinutes: positive(env.LOGIN_WINDOW_MINUTES, 60, 'LOGIN_WINDOW_MINUTES'),
  }
}
