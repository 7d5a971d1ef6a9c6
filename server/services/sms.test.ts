/*
 * Exercises the senders and code helpers of `./sms` with no database and no network; storing,
 * checking and consuming codes is not touched here. Output is caught through an injected `print`
 * or console spies, so the tests read the very lines a sender writes. Sender choice is judged by
 * whether `lastCode` exists: of the senders `senderFor` can return, only the console one built
 * with `keepLast` carries it.
 */
import { describe, expect, it, vi } from 'vitest'
import { smsSettings } from '../config'
import { codeHasher, consoleSender, newCode, senderFor } from './sms'

describe('console sender', () => {
  it('prints the message with the code and keeps the last code per number in development', async () => {
    const printed: string[] = []
    const sender = consoleSender({ keepLast: true, print: (line) => printed.push(line) })
    await sender.send('13800138000', '0815')
    // Replaces 0815 in the sender's map, while printed lines pile up: three sends give three lines
    // but only two kept numbers.
    await sender.send('13800138000', '4711')
    await sender.send('13900139000', '2024')
    expect(printed).toHaveLength(3)
    expect(printed[0]).toContain('13800138000')
    expect(printed[0]).toContain('您的验证码是0815，5分钟内有效')
    expect(sender.lastCode?.('13800138000')).toBe('4711')
    expect(sender.lastCode?.('13700137000')).toBeUndefined()
  })

  it('tells the code life of the settings', async () => {
    const printed: string[] = []
    await consoleSender({ keepLast: false, ttlSeconds: 120, print: (line) => printed.push(line) }).send(
      '13800138000',
      '0815',
    )
    // 120 / 60 = 2. Minutes are rounded up, so 90 seconds would read the same.
    expect(printed[0]).toContain('2分钟内有效')
  })

  it('keeps nothing in production', async () => {
    const sender = consoleSender({ keepLast: false, print: () => {} })
    await sender.send('13800138000', '0815')
    // The property itself is missing, which is why callers need `?.`.
    expect(sender.lastCode).toBeUndefined()
  })
})

describe('sender choice', () => {
  it('uses the console sender by default in development, keeping codes for the development route', () => {
    const sender = senderFor(smsSettings({}), false)
    expect(typeof sender.lastCode === 'function').toBe(true)
  })

  it('prints no code in production without a gateway: it says the code is withheld and fails the send', async () => {
    const printed: string[] = []
    // Both console methods are caught because the withheld sender warns and the console sender
    // logs; a wrong choice would show up in `printed`.
    const log = vi.spyOn(console, 'warn').mockImplementation((line: string) => void printed.push(line))
    const out = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
    try {
      const sender = senderFor(smsSettings({}), true)
      expect(sender.lastCode).toBeUndefined()
      await expect(sender.send('13800138000', '0815')).rejects.toThrow('no SMS gateway')
    } finally {
      // Restored even when an expectation fails, or later tests would run with a muted console.
      log.mockRestore()
      out.mockRestore()
    }
    expect(printed).toEqual([expect.stringContaining('code withheld')])
    expect(printed.join('\n')).not.toContain('0815')
    expect(printed.join('\n')).not.toContain('13800138000')
  })

  it('uses the HTTP SMS gateway when the settings say so', () => {
    const settings = smsSettings({
      SMS_PROVIDER: 'http',
      SMS_API_URL: 'https://sms.example.test/',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 'secret',
      SMS_SIGN_NAME: '墨舟',
      SMS_TEMPLATE_CODE: 'TPL',
    })
    // The gateway wins although production is false, since `senderFor` looks at the provider
    // first. Nothing is sent, so no request goes out.
    const sender = senderFor(settings, false)
    expect(sender.lastCode).toBeUndefined()
  })
})

describe('codes', () => {
  it('are four digits, leading zeros included', () => {
    const codes = Array.from({ length: 2000 }, newCode)
    expect(codes.every((c) => /^\d{4}$/.test(c))).toBe(true)
    // 2000 draws from 10000 values give about 1813 different ones on average, so 1500 leaves ample
    // room for chance.
    expect(new Set(codes).size).toBeGreaterThan(1500)
  })

  it('hash differently per number and per server secret', () => {
    const hash = codeHasher('server-secret-one')
    expect(hash('13800138000', '1234')).toBe(hash('13800138000', '1234'))
    expect(hash('13800138000', '1234')).not.toBe(hash('13900139000', '1234'))
    expect(hash('13800138000', '1234')).not.toBe(codeHasher('server-secret-two')('13800138000', '1234'))
  })
})
