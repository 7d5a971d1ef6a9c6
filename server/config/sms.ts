// SMS codes: their life, the send limits and the sender.
import { integer, positive } from './values'

export interface SmsGatewaySettings {
  apiUrl: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  apiVersion: string
}

export interface SmsSettings {
  codeTtlSeconds: number
  /** The least time between two sends to one phone number. */
  resendSeconds: number
  /** Sends per phone number, and per client address, in 24 hours. */
  dailyPerPhone: number
  dailyPerIp: number
  /** Wrong tries after which a code is void. */
  maxWrongTries: number
  /** "console" prints the code (one machine, no outside account); "http" sends it through the HTTP SMS gateway. */
  provider: 'console' | 'http'
  gateway: SmsGatewaySettings | null
}

const gatewayVariables = {
  apiUrl: 'SMS_API_URL',
  accessKeyId: 'SMS_ACCESS_KEY_ID',
  accessKeySecret: 'SMS_ACCESS_KEY_SECRET',
  signName: 'SMS_SIGN_NAME',
  templateCode: 'SMS_TEMPLATE_CODE',
} as const

export function smsSettings(env: NodeJS.ProcessEnv = {}): SmsSettings {
  const provider = env.SMS_PROVIDER || 'console'
  if (provider !== 'console' && provider !== 'http') throw new Error('SMS_PROVIDER must be console or http')
  let gateway: SmsGatewaySettings | null = null
  if (provider === 'http') {
    const missing = Object.values(gatewayVariables).filter((name) => !env[name])
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=http needs ${missing.join(', ')}`)
    const value = (name: string) => env[name] ?? ''
    gateway = {
      apiUrl: value(gatewayVariables.apiUrl),
      accessKeyId: value(gatewayVariables.accessKeyId),
      accessKeySecret: value(gatewayVariables.accessKeySecret),
      signName: value(gatewayVariables.signName),
      templateCode: value(gatewayVariables.templateCode),
      apiVersion: env.SMS_API_VERSION || '2017-05-25',
    }
    if (!/^https?:\/\//.test(gateway.apiUrl)) throw new Error('SMS_API_URL must be an http(s) address')
  }
  return {
    codeTtlSeconds: positive(env.SMS_CODE_TTL_SECONDS, 300, 'SMS_CODE_TTL_SECONDS'),
    resendSeconds: integer(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    dailyPerPhone: positive(env.SMS_DAILY_PER_PHONE, 10, 'SMS_DAILY_PER_PHONE'),
    dailyPerIp: positive(env.SMS_DAILY_PER_IP, 30, 'SMS_DAILY_PER_IP'),
    maxWrongTries: positive(env.SMS_MAX_WRONG_TRIES, 5, 'SMS_MAX_WRONG_TRIES'),
    provider,
    gateway,
  }
}
