// What the slider captcha and the screens that hold it share: the puzzle, the opening options, the result, and the
// size of one captcha unit on this screen.
import { host } from '@/core/platform'

/** A puzzle as the view draws it: the picture, the hole's x as decimal text, the hole's y. */
export interface CaptchaPuzzle {
  sliderImg: string
  sliderKey: string
  sliderY: number | string
}

export type CaptchaData = Record<string, unknown>

export interface CaptchaResult {
  success: boolean
  expectedX: number
  currentX: number
  offset: number
  data: CaptchaData
}

export interface CaptchaOpenOptions {
  data?: CaptchaData
  onSuccess?: (result: CaptchaResult) => void
  onFail?: (result: CaptchaResult) => void
  onClose?: (closed: { data: CaptchaData }) => void
  /** false silences the toasts of this opening. */
  showToast?: boolean
  imageList?: string[]
}

/** What a screen may call on its captcha (through a template ref). */
export interface CaptchaHandle {
  open(options: CaptchaOpenOptions): void
  close(): void
  refresh(): void
}

/** The check operations the view hands the controller with every release. */
export type CaptchaDone = () => void
export type CaptchaError = () => void

/**
 * One captcha unit in CSS pixels: 1.76 design points of a screen 750 design points wide, so 0.88 px on a
 * 375 px screen.
 */
export function captchaUnitPx(): number {
  const width = host().system.info().windowWidth
  return (width * 1.76) / 750
}

export const builtInImages = ['/static/images/1.png']

/** The captcha's own pictures, served from the app's static folder under these names. */
export const captchaPictures = {
  track: '/static/slider-captcha/slider-track.png',
  handle: '/static/slider-captcha/slider-handle.png',
  success: '/static/slider-captcha/success-icon.png',
  question: '/static/slider-captcha/question-icon.svg',
  refresh: '/static/slider-captcha/refresh-icon.svg',
}
